// A victim's latency while one other client floods a recognition queue, next to the same
// victim on a quiet service, in one run: photos (/img_translate) and recordings
// (/audio_translate). The flooder keeps 16 requests open at all times; the victim sends one
// at a time. Goal: the victim's p99 under the flood ≤ 2× its quiet p99.
// Run: npx tsx bench/fair_queues.bench.ts   (VERBULON_ASR_MODEL, VERBULON_MODEL_* apply)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawCard } from '../server/test/engines/ocr_pictures.js';
import { signedInService, type SignedInService } from './signed_in_service.js';
import { printTable } from './table.js';

const VICTIM_ROUNDS = 20;
const FLOOD = 16;

/**
 * Reads index floor(p * n) of a sorted copy, capped at the last element. For the victim's 20
 * times, p50 is index 10, the 11th smallest, and p99 is index floor(19.8) = 19, the slowest
 * request, so a single slow answer sets the p99. The list must not be empty.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

/** Signs one more phone user in on the running service: another client. */
async function anotherUser(svc: SignedInService, mobile: string): Promise<string> {
  await svc.app.inject({ method: 'POST', url: '/api/send', payload: { mobile } });
  // The code comes from the outbox's last line, so no other sign-in may ask for one between the
  // request above and this read.
  const outbox = readFileSync(join(svc.dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox[outbox.length - 1]!) as { code: string };
  const login = await svc.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { mobile, captcha: code },
  });
  return (login.json() as { data: { token: string } }).data.token;
}

async function main(): Promise<void> {
  // The environment can override the thread count, which stands before the spread, but not the two
  // settings after it.
  const svc = await signedInService({
    VERBULON_INFERENCE_THREADS: '2',
    ...process.env,
    VERBULON_MT_MODEL: 'none',
    VERBULON_UPLOADS_PER_HOUR: '100000',
  });
  try {
    // Loading time must not leak into the quiet figures. Any state other than 'loading' ends the
    // wait; while the health answer has no models list, polling goes on.
    for (;;) {
      const health = (await (await fetch(`${svc.base}/health`)).json()) as {
        data: { engines: { speech_recognition: { models?: { state: string }[] } } };
      };
      if (health.data.engines.speech_recognition.models?.every((m) => m.state !== 'loading')) break;
      await new Promise((go) => setTimeout(go, 200));
    }
    const flooder = await anotherUser(svc, '13900000002');
    const card = drawCard(svc.dir, 'card.png', ['Open until ten']).file;
    const raw = join(svc.dir, 'raw.wav');
    const wav = join(svc.dir, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'en-us', '-w', raw, 'Where is the train station']);
    execFileSync('sox', ['-V1', raw, '-r', '16000', '-c', '1', '-b', '16', wav]);
    const upload = async (path: string, type: string) => {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(path)], { type }), 'f');
      const res = await fetch(`${svc.base}/upload_file`, { method: 'POST', body: form });
      return ((await res.json()) as { data: { file_path: string } }).data.file_path;
    };
    const rows = [];
    for (const [route, path, type, from] of [
      ['/img_translate', card, 'image/png', 'en'],
      ['/audio_translate', wav, 'audio/wav', 'en'],
    ] as const) {
      // One upload serves all requests of the route, which keeps upload time out of the latencies.
      const id = await upload(path, type);
      // The clock stops once the JSON body is parsed. A refusal does not throw: it comes back with
      // ok false, and its time still counts.
      const ask = async (token: string) => {
        const started = performance.now();
        const res = await fetch(`${svc.base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ from_lng: from, to_lng: 'zh-CHS', content: id, sex: 0 }),
        });
        const answer = (await res.json()) as { code: number; msg: string };
        return { ms: performance.now() - started, ok: answer.code === 1 };
      };
      // An unrecorded first request, so that first-use costs do not land in the quiet times.
      await ask(svc.token);
      const victim = async () => {
        const times: number[] = [];
        let refused = 0;
        for (let i = 0; i < VICTIM_ROUNDS; i++) {
          const r = await ask(svc.token);
          times.push(r.ms);
          if (!r.ok) refused++;
        }
        return { times, refused };
      };
      const quiet = await victim();
      let flooding = true;
      let flooded = 0;
      // Each lane sends its first request as soon as it is created, so all 16 are under way before
      // the victim's loud rounds begin. A lane awaits its answer before asking again, which holds
      // the flood at 16.
      const lanes = Array.from({ length: FLOOD }, async () => {
        while (flooding) {
          await ask(flooder);
          flooded++;
        }
      });
      const loud = await victim();
      flooding = false;
      // Lowering the flag stops a lane only after its current request. Waiting here keeps leftover
      // flood out of the next route's quiet rounds and makes the flooded count final.
      await Promise.all(lanes);
      rows.push({
        route,
        'quiet p50 ms': percentile(quiet.times, 0.5),
        'quiet p99 ms': percentile(quiet.times, 0.99),
        'flooded p50 ms': percentile(loud.times, 0.5),
        'flooded p99 ms': percentile(loud.times, 0.99),
        'p99 ratio': percentile(loud.times, 0.99) / percentile(quiet.times, 0.99),
        'victim refused': loud.refused,
        'flood requests': flooded,
        goal: 'ratio <= 2',
      });
    }
    console.log(`flooder: ${FLOOD} requests open at once; victim: ${VICTIM_ROUNDS} in turn`);
    printTable(rows);
  } finally {
    await svc.close();
  }
}

await main();
