// Speed and memory of the configured translation model (VERBULON_MT_MODEL), in one run:
// - p50 and p95 per sentence, short, medium and long, through POST /api/text_translate, next
//   to the runtime alone (transformers.js in this process, same files, same threads), in turns;
// - throughput with 1, 2 and 4 clients at once;
// - start-up to the first answer through the model, with the model already in the cache;
// - the process's memory with every configured model loaded.
// The sentences are English, and go into French (VERBULON_BENCH_TO sets another target).
// Run: npx tsx bench/translation_model.bench.ts   (VERBULON_INFERENCE_THREADS defaults to 2
// here, the cores of the machine this is built for)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { answerTokens } from '../server/src/engines/neural/translator.js';
import { signedInService } from './signed_in_service.js';
import { printTable } from './table.js';

const SENTENCES = {
  short: 'Where is the station?',
  medium: 'Could you tell me how to get to the train station from this hotel, please?',
  long:
    'We arrived late last night because our flight was delayed, and now we would like to ' +
    'change our room to a quieter one on a higher floor, away from the lift and the street.',
};
const ROUNDS = 9;
const MB = 1024 * 1024;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

async function main(): Promise<void> {
  const to = process.env.VERBULON_BENCH_TO ?? 'fr';
  const started = performance.now();
  const svc = await signedInService({
    VERBULON_INFERENCE_THREADS: '2',
    ...process.env,
    // The model alone answers, so that what is timed is the model and the service around it,
    // and nothing is remembered: each round is translated anew.
    VERBULON_MT: 'neural',
    VERBULON_TRANSLATION_CACHE_MB: '0',
  });
  const { base, token, dir } = svc;
  const settings = svc.config.engines.models;
  try {
    if (settings.mt === null) throw new Error('VERBULON_MT_MODEL is "none": nothing to measure');
    const service = async (content: string) => {
      const t = performance.now();
      const res = await fetch(`${base}/text_translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ from_lng: 'en', to_lng: to, content, sex: 0, voice: 0 }),
      });
      const answer = (await res.json()) as { code: number; msg: string };
      return { ok: answer.code === 1, msg: answer.msg, ms: performance.now() - t };
    };

    // Start-up: from building the service to the first answer through the model.
    let first = await service(SENTENCES.short);
    while (!first.ok) {
      const health = (await (await fetch(`${base}/health`)).json()) as {
        data: { engines: { translation: { models?: { state: string; detail?: string }[] } } };
      };
      const model = health.data.engines.translation.models?.[0];
      if (model?.state === 'failed') {
        // Nothing to time without the model; the bench says why and ends, as the others go on.
        console.log(
          `model ${settings.mt} is not available (${model.detail ?? ''}): nothing measured`,
        );
        return;
      }
      await new Promise((go) => setTimeout(go, 50));
      first = await service(SENTENCES.short);
    }
    const startup = performance.now() - started;
    const rss = process.memoryUsage().rss;

    const hf = await import('@huggingface/transformers');
    hf.env.allowRemoteModels = false;
    hf.env.localModelPath = settings.dir ?? join(settings.cacheDir ?? join(dir, 'models'));
    const convertedRoot = join(settings.cacheDir ?? join(dir, 'models'), 'converted');
    if (settings.dir === null && existsSync(join(convertedRoot, ...settings.mt.split('/')))) {
      hf.env.localModelPath = convertedRoot;
    }
    const t5 = settings.mt.includes('t5');
    const pipe = (await hf.pipeline(t5 ? 'text2text-generation' : 'translation', settings.mt, {
      dtype: settings.dtype,
      session_options: { intraOpNumThreads: settings.threads, interOpNumThreads: 1 },
    })) as unknown as (texts: string[], opts: Record<string, unknown>) => Promise<unknown>;
    const alone = async (text: string) => {
      const t = performance.now();
      const input = t5 ? `translate English to French: ${text}` : text;
      // The same budget of answer tokens as the service gives the model.
      const max_new_tokens = answerTokens([text], 'en');
      await pipe(
        [input],
        t5 ? { max_new_tokens } : { src_lang: 'en', tgt_lang: to, max_new_tokens },
      );
      return performance.now() - t;
    };

    const rows = [];
    for (const [size, text] of Object.entries(SENTENCES)) {
      await service(text);
      await alone(text);
      const s: number[] = [];
      const a: number[] = [];
      let refused = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const r = await service(text);
        // A model may give a sentence no words at all; the time it took still counts.
        if (!r.ok) refused++;
        s.push(r.ms);
        a.push(await alone(text));
      }
      rows.push({
        sentence: `${size} (${text.split(' ').length} words)`,
        'service p50 ms': percentile(s, 0.5),
        'service p95 ms': percentile(s, 0.95),
        'alone p50 ms': percentile(a, 0.5),
        'alone p95 ms': percentile(a, 0.95),
        'overhead p50': percentile(s, 0.5) / percentile(a, 0.5),
        refused,
        goal: size === 'medium' ? 'p50 <= 1000 ms; overhead <= 1.10' : 'overhead <= 1.10',
      });
    }

    const throughput = [];
    for (const clients of [1, 2, 4]) {
      const each = 6;
      const t = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async (_, c) => {
          for (let i = 0; i < each; i++) await service(`${SENTENCES.medium} (${c}-${i})`);
        }),
      );
      const seconds = (performance.now() - t) / 1000;
      throughput.push({
        clients,
        sentences: clients * each,
        'sentences/s': (clients * each) / seconds,
      });
    }

    console.log(
      `model: ${settings.mt} (${settings.dtype}), ${settings.threads} inference threads, en→${to}`,
    );
    printTable(rows);
    printTable(throughput);
    printTable([
      {
        measure: 'start-up to first answer, model cached',
        value: `${(startup / 1000).toFixed(2)} s`,
        goal: '<= 10 s',
      },
      {
        measure: `RSS with the models loaded (${[settings.mt, settings.asr].filter(Boolean).join(', ')})`,
        value: `${Math.round(rss / MB)} MB`,
        goal: '<= 1536 MB',
      },
    ]);
  } finally {
    await svc.close();
  }
}

await main();
