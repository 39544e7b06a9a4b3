// Recognition time of a 5-second English recording through POST /api/audio_translate (upload
// done beforehand), next to pocketsphinx run directly on the same file, in turns, in one run.
// The ratio is the service's overhead: the route, the format check, the process start-up it
// shares with the direct run, and the translation of what was heard.
// Run: npx tsx bench/speech_recognition.bench.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { POCKETSPHINX, pocketsphinxArgs } from '../server/src/engines/recognition/pocketsphinx.js';
import { printTable } from './table.js';

const ROUNDS = 7;
const SECONDS = 5;
const SENTENCE = 'Good morning. I would like two tickets to the museum, please.';

/** A recording of exactly SECONDS seconds in the app's format. */
function recording(dir: string): string {
  const raw = join(dir, 'raw.wav');
  const wav = join(dir, 'five.wav');
  execFileSync('espeak-ng', ['-v', 'en-us+m1', '-s', '150', '-w', raw, SENTENCE]);
  const spoken = Number(execFileSync('soxi', ['-D', raw], { encoding: 'utf8' }));
  if (spoken > SECONDS) throw new Error(`the sentence takes ${spoken} s, more than ${SECONDS} s`);
  // Padded with silence to the length; -V1 keeps sox's note on the pad's position quiet.
  const format = ['-r', '16000', '-c', '1', '-b', '16'];
  const length = ['pad', '0', String(SECONDS), 'trim', '0', String(SECONDS)];
  execFileSync('sox', ['-V1', '-R', raw, ...format, wav, ...length]);
  return wav;
}

function direct(wav: string): Promise<number> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const child = spawn(POCKETSPHINX, pocketsphinxArgs(wav), {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done(performance.now() - started)
        : fail(new Error(`pocketsphinx exited with ${code}`)),
    );
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'verbulon-asr-bench-'));
  const config = loadConfig({
    ...process.env,
    VERBULON_DATA_DIR: dir,
    VERBULON_APP_DIR: join(dir, 'no-app'),
    VERBULON_LOG_LEVEL: 'warn',
    VERBULON_RATE_LIMIT_PER_MINUTE: '0',
  });
  const app = await buildApp(config);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    const wav = recording(dir);

    // Signing in and uploading are not what is measured: they go through inject.
    const mobile = '13900000001';
    await app.inject({ method: 'POST', url: '/api/send', payload: { mobile } });
    const outbox = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(outbox[outbox.length - 1]!) as { code: string };
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { mobile, captcha: code },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    const form = new FormData();
    form.append('file', new Blob([readFileSync(wav)], { type: 'audio/wav' }), 'five.wav');
    const upload = await fetch(`${base}/upload_file`, { method: 'POST', body: form });
    const fileId = ((await upload.json()) as { data: { file_path: string } }).data.file_path;

    let heard = '';
    const throughService = async () => {
      const started = performance.now();
      const res = await fetch(`${base}/audio_translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ from_lng: 'en', to_lng: 'zh-CHS', content: fileId, sex: 0 }),
      });
      const answer = (await res.json()) as { code: number; msg: string; data: { query: string } };
      const ms = performance.now() - started;
      if (answer.code !== 1) throw new Error(`/audio_translate refused: ${answer.msg}`);
      heard = answer.data.query;
      return ms;
    };

    // Warm both paths (file cache, the model files, the translator's dictionary), then take
    // turns so that a drift in the machine's speed falls on both alike.
    await direct(wav);
    await throughService();
    const alone: number[] = [];
    const service: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        alone.push(await direct(wav));
        service.push(await throughService());
      } else {
        service.push(await throughService());
        alone.push(await direct(wav));
      }
    }
    const a = median(alone);
    const s = median(service);
    console.log(`recording: ${SECONDS} s of English; heard: "${heard}"`);
    printTable([
      {
        measure: 'pocketsphinx alone',
        'median ms': a,
        'min ms': Math.min(...alone),
        'x real time': a / 1000 / SECONDS,
        runs: ROUNDS,
      },
      {
        measure: 'POST /api/audio_translate',
        'median ms': s,
        'min ms': Math.min(...service),
        'x real time': s / 1000 / SECONDS,
        runs: ROUNDS,
      },
    ]);
    printTable([{ ratio: 'service / pocketsphinx alone', value: s / a, goal: '<= 1.20' }]);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
