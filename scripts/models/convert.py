#!/usr/bin/env python3
"""Convert a hub model published only as PyTorch/safetensors weights into the folder layout
that the service's ONNX runtime (transformers.js) loads from a local model folder:

    OUT_DIR/config.json, generation_config.json, tokenizer and preprocessor files
    OUT_DIR/onnx/encoder_model.onnx, decoder_model_merged.onnx            (fp32)
    OUT_DIR/onnx/encoder_model_quantized.onnx, decoder_model_merged_quantized.onnx  (int8)

Usage: python convert.py MODEL_NAME OUT_DIR

Everything is built in a hidden sibling folder and renamed to OUT_DIR only once complete,
so a run that is cut off never leaves a folder that looks like a usable model.
"""

from __future__ import annotations

import os
import shutil
import signal
import sys
import tempfile
import traceback
from pathlib import Path

# The runtime only reads the merged decoder (one graph for the first step and the cached
# steps); the two halves it is merged from would just double the folder's size.
KEEP = ("encoder_model", "decoder_model_merged")
DROP = ("decoder_model", "decoder_with_past_model")


class ConvertError(Exception):
    def __init__(self, message: str, code: int = 1):
        super().__init__(message)
        self.code = code


def check_fetchable(name: str) -> None:
    """Fail fast, before torch is loaded, when the hub will not hand out the model."""
    if Path(name).is_dir():
        return
    from huggingface_hub import hf_hub_download

    try:
        hf_hub_download(name, "config.json")
    except Exception as e:
        raise ConvertError(f"cannot fetch model {name!r}: {why_not_fetched(e)}", 2) from None


def why_not_fetched(e: BaseException) -> str:
    # The hub client wraps the HTTP answer in "not in the local cache either" errors, so
    # look down the chain for the first one that says what the hub answered.
    from huggingface_hub.errors import (
        GatedRepoError,
        HfHubHTTPError,
        RepositoryNotFoundError,
        RevisionNotFoundError,
    )

    chain, seen = [], e
    while seen is not None and len(chain) < 10:
        chain.append(seen)
        seen = seen.__cause__ or seen.__context__
    for err in chain:
        if isinstance(err, GatedRepoError):
            return "the model is gated on the hub"
        if isinstance(err, (RepositoryNotFoundError, RevisionNotFoundError)):
            return "no such model on the hub"
        status = getattr(getattr(err, "response", None), "status_code", None)
        if isinstance(err, HfHubHTTPError) and status is not None:
            meaning = {401: "needs a login", 403: "access refused", 404: "not found"}
            return f"the hub answered HTTP {status} ({meaning.get(status, 'error')})"
    for err in chain:
        if isinstance(err, (ConnectionError, TimeoutError)) or "Connection" in type(err).__name__:
            return "the hub cannot be reached"
    return first_line(e)


def first_line(e: BaseException) -> str:
    text = str(e).strip()
    return text.splitlines()[0] if text else type(e).__name__


def export(name: str, work: Path) -> None:
    from optimum.exporters.onnx import main_export

    # "auto" picks the model's task with the key/value cache ("...-with-past"), which is
    # what makes the exporter emit and merge the decoder with past.
    main_export(name, output=work, task="auto", device="cpu")

    onnx_dir = work / "onnx"
    onnx_dir.mkdir()
    for stem in DROP:
        for f in work.glob(f"{stem}.onnx*"):
            f.unlink()
    for stem in KEEP:
        src = work / f"{stem}.onnx"
        if not src.exists():
            raise ConvertError(f"export of {name!r} produced no {src.name}")
        src.rename(onnx_dir / src.name)
    # Weights over 2 GB go to a side file that must sit next to its graph.
    for f in work.glob("*.onnx_data"):
        f.rename(onnx_dir / f.name)
    if list(work.glob("*.onnx")):
        extra = ", ".join(sorted(f.name for f in work.glob("*.onnx")))
        raise ConvertError(f"export of {name!r} made graphs the runtime would not load: {extra}")


def quantize(onnx_dir: Path) -> None:
    from onnxruntime.quantization import QuantType, quantize_dynamic

    for stem in KEEP:
        src = onnx_dir / f"{stem}.onnx"
        untied = onnx_dir / f"{stem}.untied.onnx"
        try:
            quantize_dynamic(
                untied if untie_weights(src, untied) else src,
                onnx_dir / f"{stem}_quantized.onnx",
                weight_type=QuantType.QInt8,
                # Conv stays float: the CPU runtime has no ConvInteger kernel for int8
                # weights, and the audio front end's two convolutions are few weights.
                op_types_to_quantize=["MatMul", "Gather"],
                # The merged decoder keeps both of its branches inside If nodes.
                extra_options={"EnableSubgraph": True},
            )
        finally:
            untied.unlink(missing_ok=True)


def untie_weights(src: Path, dst: Path) -> bool:
    """Write to dst a copy of src whose weights are all plain initializers; False if src is.

    The exporter stores a weight tied between the token embedding and the output layer once,
    feeding the output MatMul through a Transpose of the embedding. The quantizer only
    quantizes a MatMul whose weight is an initializer, so it would keep the whole float
    embedding for that MatMul (next to an int8 copy for the lookup): folding the Transpose
    into its own initializer lets both uses become int8, for a quarter of the size.
    """
    import numpy as np
    import onnx
    from onnx import numpy_helper

    model = onnx.load(src)
    weights = {i.name: i for i in model.graph.initializer}
    folded: dict[str, onnx.TensorProto] = {}

    def fold(graph: onnx.GraphProto) -> None:
        for node in list(graph.node):
            for attr in node.attribute:
                if attr.type == onnx.AttributeProto.GRAPH:
                    fold(attr.g)
            if node.op_type != "Transpose" or node.input[0] not in weights:
                continue
            # The merged decoder's two branches each hold the same Transpose.
            if node.output[0] not in folded:
                perm = next((list(a.ints) for a in node.attribute if a.name == "perm"), None)
                array = np.transpose(numpy_helper.to_array(weights[node.input[0]]), perm)
                folded[node.output[0]] = numpy_helper.from_array(array, node.output[0])
            graph.node.remove(node)

    fold(model.graph)
    if not folded:
        return False
    model.graph.initializer.extend(folded.values())
    onnx.save(model, dst)
    return True


def check_loadable(onnx_dir: Path) -> None:
    """Open every graph once, so a graph the runtime rejects fails here, not in the service."""
    import onnxruntime as ort

    options = ort.SessionOptions()
    options.graph_optimization_level = ort.GraphOptimizationLevel.ORT_DISABLE_ALL
    for f in sorted(onnx_dir.glob("*.onnx")):
        try:
            ort.InferenceSession(str(f), options, providers=["CPUExecutionProvider"])
        except Exception as e:  # the runtime raises its own untyped errors
            raise ConvertError(f"{f.name} does not load: {first_line(e)}") from None


def convert(name: str, out_dir: Path) -> None:
    if out_dir.exists() and (not out_dir.is_dir() or any(out_dir.iterdir())):
        raise ConvertError(f"{out_dir} already exists and is not an empty folder")
    check_fetchable(name)

    out_dir.parent.mkdir(parents=True, exist_ok=True)
    # A sibling of OUT_DIR, so the final rename stays on one file system and is atomic.
    work = Path(tempfile.mkdtemp(prefix=f".{out_dir.name}.partial-", dir=out_dir.parent))
    try:
        export(name, work)
        quantize(work / "onnx")
        check_loadable(work / "onnx")
        umask = os.umask(0)
        os.umask(umask)
        work.chmod(0o777 & ~umask)  # mkdtemp makes it owner-only
        os.replace(work, out_dir)  # replaces OUT_DIR only if it is an empty folder
    finally:
        shutil.rmtree(work, ignore_errors=True)


def main(argv: list[str]) -> int:
    if len(argv) != 2:
        print("usage: convert.py MODEL_NAME OUT_DIR", file=sys.stderr)
        return 64
    # Turn a polite kill into an exception, so the partial folder is removed on the way out.
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(143))
    try:
        convert(argv[0], Path(argv[1]).absolute())
    except ConvertError as e:
        print(f"convert: error: {e}", file=sys.stderr)
        return e.code
    except KeyboardInterrupt:
        print("convert: error: interrupted", file=sys.stderr)
        return 130
    except Exception as e:
        # The exporter's own failures (say, an architecture it cannot export): keep the
        # trace for whoever debugs it, and end on one line that callers can show.
        traceback.print_exc()
        print(f"convert: error: {type(e).__name__}: {first_line(e)}", file=sys.stderr)
        return 1
    print(f"convert: {argv[0]} -> {argv[1]}", file=sys.stderr)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
