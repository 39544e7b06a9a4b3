// One model in its own thread: the service's event loop never waits on inference. The main
// thread sends one job at a time and reads one answer per job.
import { parentPort, workerData } from 'node:worker_threads';
import type { CancelJob, WorkerInit, WorkerJob, WorkerReply } from './protocol.js';

const init = workerData as WorkerInit;
const port = parentPort;
if (!port) throw new Error('the model worker runs only as a worker thread');

// Loaded here, not at the top, so that a module that fails to load is reported as a failed
// model rather than a thread that dies before it can say why.
const hf = await import('@huggingface/transformers');
// These settings come before any loader runs, since the loaders read them when called: model files
// are looked up by `init.id` below `init.root`, and a missing one fails the load instead of being
// downloaded.
hf.env.allowRemoteModels = false;
hf.env.allowLocalModels = true;
hf.env.localModelPath = init.root;
hf.env.useFSCache = false;

const options = {
  dtype: init.dtype,
  session_options: {
    intraOpNumThreads: init.threads,
    interOpNumThreads: 1,
    enableCpuMemArena: false,
  },
} as const;

/**
 * `data` is flat whatever `dims` says, so a reader has to work out its own offsets, as `detect`
 * does.
 */
interface TensorLike {
  dims: number[];
  data: ArrayLike<number | bigint>;
}
type Generate = (args: Record<string, unknown>) => Promise<unknown>;
/**
 * Called directly, the model makes one forward pass and gives raw scores; `generate` runs the
 * whole decoding loop.
 */
interface SpeechModel {
  (args: Record<string, unknown>): Promise<{ logits: TensorLike }>;
  generate: Generate;
  generation_config: {
    decoder_start_token_id: number;
    lang_to_id?: Record<string, number>;
  };
}
interface Tokenizer {
  batch_decode(ids: unknown, opts: { skip_special_tokens: boolean }): string[];
}
type TextPipeline = (texts: string[], args: Record<string, unknown>) => Promise<unknown>;

async function loadSpeech() {
  const processor = (await hf.AutoProcessor.from_pretrained(init.id)) as unknown as (
    audio: Float32Array,
  ) => Promise<{ input_features: TensorLike }>;
  const tokenizer = (await hf.AutoTokenizer.from_pretrained(init.id)) as unknown as Tokenizer;
  const model = (await hf.WhisperForConditionalGeneration.from_pretrained(
    init.id,
    options,
  )) as unknown as SpeechModel;
  return { processor, tokenizer, model };
}

async function loadText(): Promise<TextPipeline> {
  // A t5 job's texts already carry their instruction ("translate English to German: …"), so they
  // go through the plain text-to-text pipeline.
  const task = init.family === 't5' ? 'text2text-generation' : 'translation';
  return (await hf.pipeline(task, init.id, options)) as unknown as TextPipeline;
}

/** The most likely of the allowed languages, from the first token the decoder would write. */
async function detect(
  speech: Awaited<ReturnType<typeof loadSpeech>>,
  features: TensorLike,
  allowed: readonly string[],
): Promise<string | null> {
  const config = speech.model.generation_config;
  // Without a language table no code can match, so the result is null and `run` fails the job.
  const ids = config.lang_to_id ?? {};
  // A batch of one sequence holding one token; int64 tensors take their values as BigInt.
  const start = new hf.Tensor(
    'int64',
    BigInt64Array.from([BigInt(config.decoder_start_token_id)]),
    [1, 1],
  );
  const { logits } = await speech.model({ input_features: features, decoder_input_ids: start });
  const vocab = logits.dims.at(-1) ?? 0;
  // The scores of the last position end the flat array: with dims [1, 2, 100] there are 200
  // values, and the last position starts at 100.
  const offset = logits.data.length - vocab;
  let best: string | null = null;
  let bestScore = -Infinity;
  for (const code of allowed) {
    const id = ids[`<|${code}|>`];
    if (id === undefined) continue;
    const score = Number(logits.data[offset + id]);
    // On a tie the code listed earlier in `allowed` stays.
    if (score > bestScore) {
      bestScore = score;
      best = code;
    }
  }
  return best;
}

// Jobs whose askers have gone: the decoder stops at its next token. A job's run awaits the
// runtime between tokens, so a cancel message is read while the job is still running.
const cancelled = new Set<number>();
/**
 * One slot is enough only while jobs come one at a time: a second job started early would
 * overwrite the id, and the first could no longer be cancelled.
 */
let running: number | null = null;

class StopWhenCancelled extends hf.StoppingCriteria {
  /**
   * One flag for each sequence of the batch, all alike, so a cancelled batch stops as a whole.
   */
  override _call(inputIds: number[][]): boolean[] {
    const stop = running !== null && cancelled.has(running);
    return new Array<boolean>(inputIds.length).fill(stop);
  }
}
const stopping = new hf.StoppingCriteriaList();
stopping.push(new StopWhenCancelled());

async function main() {
  const speech = init.kind === 'asr' ? await loadSpeech() : null;
  const text = init.kind === 'mt' ? await loadText() : null;
  // The table's keys are tokens, so "<|zh|>" becomes "zh"; a translation model reports an empty
  // list.
  const languages =
    speech === null
      ? []
      : Object.keys(speech.model.generation_config.lang_to_id ?? {}).map((t) => t.slice(2, -2));
  port!.postMessage({ type: 'ready', languages } satisfies WorkerReply);

  port!.on('message', (job: WorkerJob | CancelJob) => {
    if (job.op === 'cancel') {
      // A cancel that arrives after its job has ended is dropped; its id would otherwise stay in
      // the set, since only the end of a run removes it.
      if (running === job.id) cancelled.add(job.id);
      return;
    }
    running = job.id;
    void run(job)
      .then(
        (reply) => port!.postMessage(reply),
        (err: unknown) =>
          port!.postMessage({
            type: 'failed',
            id: job.id,
            detail: err instanceof Error ? err.message : String(err),
          } satisfies WorkerReply),
      )
      .finally(() => {
        // This runs before the next message is handled, so it cannot wipe the id of a following
        // job.
        cancelled.delete(job.id);
        running = null;
      });
  });

  // A cancelled job does not throw: generation ends early and what was written so far goes back as
  // an ordinary reply, which keeps one answer per job.
  async function run(job: WorkerJob): Promise<WorkerReply> {
    if (job.op === 'transcribe') {
      if (!speech) throw new Error('this model does not hear speech');
      const { input_features } = await speech.processor(job.audio);
      // The language goes back with the text, so the caller can pass it in for the recording's
      // later windows.
      const language = job.language ?? (await detect(speech, input_features, job.allowed));
      if (language === null) throw new Error('none of the allowed languages is known to the model');
      const ids = await speech.model.generate({
        inputs: input_features,
        language,
        task: 'transcribe',
        max_new_tokens: job.maxNewTokens,
        stopping_criteria: stopping,
      });
      const [heard = ''] = speech.tokenizer.batch_decode(ids, { skip_special_tokens: true });
      return { type: 'heard', id: job.id, text: heard, language };
    }
    if (!text) throw new Error('this model does not translate');
    const args: Record<string, unknown> = {
      max_new_tokens: job.maxNewTokens,
      stopping_criteria: stopping,
    };
    // Marian and t5 jobs name no languages, and the keys are then left out altogether.
    if (job.src !== undefined) args.src_lang = job.src;
    if (job.tgt !== undefined) args.tgt_lang = job.tgt;
    // The two pipelines name their output differently, `translation_text` or `generated_text`, so
    // both are tried for each row.
    const out = (await text(job.texts, args)) as Record<string, string>[];
    return {
      type: 'translated',
      id: job.id,
      texts: out.map((row) => row.translation_text ?? row.generated_text ?? ''),
    };
  }
}

// Only loading errors from `main` end here; an error inside a job is answered with `failed`, and
// the worker goes on to the next.
main().catch((err: unknown) => {
  port.postMessage({
    type: 'load-failed',
    detail: err instanceof Error ? err.message : String(err),
  } satisfies WorkerReply);
});
