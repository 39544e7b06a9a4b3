"""Checks of convert.py that need no model download; run in the converter's venv:

    python -m unittest discover -s scripts/models -p 'test_*.py'
"""

from __future__ import annotations

import os
import shutil
import tempfile
import unittest
from pathlib import Path
from types import SimpleNamespace
from unittest import mock

import numpy as np
import onnx
import onnxruntime as ort
from onnx import TensorProto, helper, numpy_helper

import convert

VOCAB, HIDDEN = 64, 32


def tied_decoder() -> onnx.ModelProto:
    """The shape of an exported merged decoder whose output layer is tied to the embedding:
    an If picks one of two branches, each looking tokens up in the outer weight E and
    projecting through Transpose(E)."""
    rng = np.random.default_rng(0)
    embedding = numpy_helper.from_array(rng.standard_normal((VOCAB, HIDDEN), np.float32), "E")

    def branch(name: str, scale: float) -> onnx.GraphProto:
        return helper.make_graph(
            [
                helper.make_node("Gather", ["E", "ids"], ["h"]),
                helper.make_node("Mul", ["h", f"{name}_s"], ["hs"]),
                helper.make_node("Transpose", ["E"], ["E_t"], perm=[1, 0]),
                helper.make_node("MatMul", ["hs", "E_t"], [f"{name}_logits"]),
            ],
            name,
            [],
            [helper.make_tensor_value_info(f"{name}_logits", TensorProto.FLOAT, None)],
            [numpy_helper.from_array(np.array(scale, np.float32), f"{name}_s")],
        )

    graph = helper.make_graph(
        [
            helper.make_node(
                "If",
                ["use_cache"],
                ["logits"],
                then_branch=branch("then", 1.0),
                else_branch=branch("else", 0.5),
            )
        ],
        "decoder",
        [
            helper.make_tensor_value_info("ids", TensorProto.INT64, [1, 5]),
            helper.make_tensor_value_info("use_cache", TensorProto.BOOL, [1]),
        ],
        [helper.make_tensor_value_info("logits", TensorProto.FLOAT, [1, 5, VOCAB])],
        [embedding],
    )
    return helper.make_model(graph, opset_imports=[helper.make_opsetid("", 17)], ir_version=8)


def plain_encoder() -> onnx.ModelProto:
    w = numpy_helper.from_array(np.ones((HIDDEN, HIDDEN), np.float32), "W")
    graph = helper.make_graph(
        [helper.make_node("MatMul", ["x", "W"], ["y"])],
        "encoder",
        [helper.make_tensor_value_info("x", TensorProto.FLOAT, [1, HIDDEN])],
        [helper.make_tensor_value_info("y", TensorProto.FLOAT, [1, HIDDEN])],
        [w],
    )
    return helper.make_model(graph, opset_imports=[helper.make_opsetid("", 17)], ir_version=8)


def run(path: Path, use_cache: bool) -> np.ndarray:
    session = ort.InferenceSession(str(path), providers=["CPUExecutionProvider"])
    ids = np.array([[1, 7, 0, 63, 20]], np.int64)
    return session.run(None, {"ids": ids, "use_cache": np.array([use_cache])})[0]


def float_weights(path: Path) -> list[tuple[str, tuple[int, ...]]]:
    model = onnx.load(path)
    return [
        (i.name, tuple(i.dims))
        for i in model.graph.initializer
        if i.data_type == TensorProto.FLOAT and np.prod(i.dims) >= HIDDEN * HIDDEN
    ]


class QuantizeTest(unittest.TestCase):
    def setUp(self):
        self.dir = Path(tempfile.mkdtemp())
        self.addCleanup(shutil.rmtree, self.dir)
        onnx.save(tied_decoder(), self.dir / "decoder_model_merged.onnx")
        onnx.save(plain_encoder(), self.dir / "encoder_model.onnx")

    def test_tied_weight_becomes_int8_in_both_uses_and_branches(self):
        convert.quantize(self.dir)
        src = self.dir / "decoder_model_merged.onnx"
        dst = self.dir / "decoder_model_merged_quantized.onnx"
        self.assertEqual(float_weights(dst), [])
        for use_cache in (True, False):
            expected = run(src, use_cache)
            got = run(dst, use_cache)
            # int8 weights and activations: a few percent of the logits' spread.
            self.assertLess(np.abs(got - expected).max(), 0.05 * np.abs(expected).max())
        self.assertEqual(sorted(p.name for p in self.dir.iterdir()), [
            "decoder_model_merged.onnx",
            "decoder_model_merged_quantized.onnx",
            "encoder_model.onnx",
            "encoder_model_quantized.onnx",
        ])

    def test_untie_leaves_a_graph_without_transposed_weights_alone(self):
        out = self.dir / "untied.onnx"
        self.assertFalse(convert.untie_weights(self.dir / "encoder_model.onnx", out))
        self.assertFalse(out.exists())


class FetchErrorTest(unittest.TestCase):
    def test_reasons(self):
        from huggingface_hub.errors import (
            HfHubHTTPError,
            LocalEntryNotFoundError,
            RepositoryNotFoundError,
        )
        from requests.exceptions import ConnectionError as RequestsConnectionError

        def wrapped(cause: BaseException) -> BaseException:
            # What the hub client raises: "not in the cache either", caused by the real error.
            outer = LocalEntryNotFoundError("cannot find the requested files in the local cache")
            outer.__cause__ = cause
            return outer

        def http(cls, status: int) -> BaseException:
            response = SimpleNamespace(status_code=status, headers={}, url="u", request=None)
            return cls(f"{status} error", response=response)

        cases = [
            (wrapped(http(HfHubHTTPError, 403)), "the hub answered HTTP 403 (access refused)"),
            (wrapped(http(RepositoryNotFoundError, 404)), "no such model on the hub"),
            (wrapped(RequestsConnectionError("refused")), "the hub cannot be reached"),
            (ValueError("Repo id must be alphanumeric\nand more"), "Repo id must be alphanumeric"),
        ]
        for error, reason in cases:
            with self.subTest(reason=reason):
                self.assertEqual(convert.why_not_fetched(error), reason)


class AtomicOutputTest(unittest.TestCase):
    def setUp(self):
        self.parent = Path(tempfile.mkdtemp())
        self.addCleanup(shutil.rmtree, self.parent)
        self.out = self.parent / "model"
        patcher = mock.patch.object(convert, "check_fetchable")
        patcher.start()
        self.addCleanup(patcher.stop)

    def test_a_failed_run_leaves_nothing(self):
        def half_export(_name, work):
            (work / "config.json").write_text("{}")
            raise RuntimeError("cut off")

        with mock.patch.object(convert, "export", half_export), self.assertRaises(RuntimeError):
            convert.convert("m/x", self.out)
        self.assertEqual(list(self.parent.iterdir()), [])

    def test_a_complete_run_appears_at_once_and_readable(self):
        def export(_name, work):
            (work / "onnx").mkdir()
            (work / "config.json").write_text("{}")

        with (
            mock.patch.object(convert, "export", export),
            mock.patch.object(convert, "quantize"),
            mock.patch.object(convert, "check_loadable"),
        ):
            convert.convert("m/x", self.out)
        self.assertEqual([p.name for p in self.parent.iterdir()], ["model"])
        umask = os.umask(0o022)
        os.umask(umask)
        self.assertEqual(self.out.stat().st_mode & 0o777, 0o777 & ~umask)

    def test_refuses_a_folder_with_something_in_it(self):
        self.out.mkdir()
        (self.out / "notes.txt").write_text("mine")
        with self.assertRaisesRegex(convert.ConvertError, "not an empty folder"):
            convert.convert("m/x", self.out)
        self.assertEqual((self.out / "notes.txt").read_text(), "mine")


if __name__ == "__main__":
    unittest.main()
