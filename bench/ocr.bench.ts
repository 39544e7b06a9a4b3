// Photo translation: "/img_translate" on the real service against the recogniser it runs, called
// directly on the same pictures (the service's overhead), the other candidate recogniser (Debian's
// tesseract program, one process per picture), the throughput of four worker threads, and the
// service's memory with its recognition models loaded. Run: npx tsx bench/ocr.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { DEBIAN_TESSDATA, loadConfig } from '../server/src/config.js';
import type { OcrBackend } from '../server/src/engines/ocr/backend.js';
import { TesseractCliBackend } from '../server/src/engines/ocr/tesseract_cli.js';
import { TesseractJsBackend } from '../server/src/engines/ocr/tesseract_js.js';
import { TESSDATA_MODEL } from '../server/src/engines/ocr/tessdata.js';
import { drawCard } from '../server/test/engines/ocr_pictures.js';
import { printTable } from './table.js';

const RUNS = 7; // per picture and candidate; the median is reported
const THROUGHPUT_PICTURES = 40;

const dir = mkdtempSync(join(tmpdir(), 'verbulon-ocr-bench-'));
const pictures = [
  {
    name: 'Chinese sign, clean',
    lang: 'zh-CHS' as const,
    ...drawCard(dir, 'a.png', ['今天营业到晚上十点', '出口在左边，电梯在右边'], { han: true }),
  },
  {
    name: 'English menu, clean',
    lang: 'en' as const,
    ...drawCard(dir, 'b.png', [
      'Fresh orange juice',
      'Grilled fish with rice',
      'Open until ten tonight',
    ]),
  },
  {
    name: 'Chinese notice, photo',
    lang: 'zh-CHS' as const,
    ...drawCard(dir, 'c.jpg', ['请勿吸烟，违者罚款。', '禁止停车'], { han: true, photo: true }),
  },
].map((p) => ({ ...p, bytes: readFileSync(p.file) }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Median times of candidates measured in turn within each run, so that a machine whose load
 * changes during the bench slows them alike rather than whichever happened to run then.
 */
async function timed(fns: (() => Promise<unknown>)[]): Promise<number[]> {
  for (const fn of fns) await fn(); // warm: the model is loaded and the page cache holds the picture
  const times: number[][] = fns.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, fn] of fns.entries()) {
      const t = performance.now();
      await fn();
      times[k]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function main() {
  const dataDir = join(dir, 'data');
  const config = loadConfig({
    // No neural model: what is measured here runs without one.
    VERBULON_MT_MODEL: 'none',
    VERBULON_ASR_MODEL: 'none',
    VERBULON_DATA_DIR: dataDir,
    VERBULON_LOG_LEVEL: 'silent',
    VERBULON_APP_DIR: join(dir, 'no-app'),
    VERBULON_RATE_LIMIT_PER_MINUTE: '0',
    VERBULON_UPLOADS_PER_HOUR: '10000',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
  const mobile = '13900001234';
  await postJson(`${base}/send`, { mobile });
  const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code;
  const token = (await postJson(`${base}/login`, { mobile, captcha: code })).data.token as string;

  async function upAndTranslate(p: (typeof pictures)[number]) {
    const form = new FormData();
    form.append('file', new Blob([p.bytes]), 'photo');
    const up = (await (
      await fetch(`${base}/upload_file`, { method: 'POST', body: form })
    ).json()) as {
      data: { file_path: string };
    };
    const body = {
      from_lng: p.lang,
      to_lng: p.lang === 'en' ? 'zh-CHS' : 'en',
      content: up.data.file_path,
      sex: 0,
    };
    const answer = await postJson(`${base}/img_translate`, body, token);
    if (answer.code !== 1) throw new Error(`img_translate refused: ${answer.msg}`);
    return { body, answer };
  }

  // The service's own memory, with its warm models loaded and a photo of each kind read,
  // before this bench starts workers of its own in the same process.
  for (const p of pictures) await upAndTranslate(p);
  const serviceRss = process.memoryUsage().rss;
  const direct = new TesseractJsBackend(DEBIAN_TESSDATA, 1, 8);
  const cli = new TesseractCliBackend(DEBIAN_TESSDATA, 1, 60_000);
  const rows = [];
  for (const p of pictures) {
    const { body, answer } = await upAndTranslate(p);
    const model = TESSDATA_MODEL[p.lang];
    const [service = 0, alone = 1, program = 0] = await timed([
      () => postJson(`${base}/img_translate`, body, token),
      () => direct.read(p.bytes, model),
      () => cli.read(p.bytes, model),
    ]);
    const lines = (answer.data.resRegions as { context: string }[])
      .map((r) => r.context)
      .join(' / ');
    rows.push({
      picture: p.name,
      'img_translate ms': service,
      'worker alone ms': alone,
      overhead: service / alone,
      'tesseract program ms': program,
      read: lines,
    });
  }
  console.log('Photo translation, warm, median of', RUNS, 'runs per picture');
  printTable(rows);

  const pool = new TesseractJsBackend(DEBIAN_TESSDATA, 4, THROUGHPUT_PICTURES);
  await pool.warm(['chi_sim', 'chi_sim', 'chi_sim', 'chi_sim']);
  const chinese = pictures.filter((p) => p.lang === 'zh-CHS');
  // Four lanes of pictures one after another: four workers, or four programs at a time.
  const lanes = async (b: OcrBackend) => {
    const t = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async (_, lane) => {
        for (let i = lane; i < THROUGHPUT_PICTURES; i += 4) {
          await b.read(chinese[i % chinese.length]!.bytes, 'chi_sim');
        }
      }),
    );
    return THROUGHPUT_PICTURES / ((performance.now() - t) / 1000);
  };
  const poolRate = await lanes(pool);
  const cliRate = await lanes(new TesseractCliBackend(DEBIAN_TESSDATA, 4, 60_000));
  console.log('');
  printTable([
    { candidate: 'worker threads, 4 workers', 'photos/s': poolRate },
    { candidate: 'tesseract program, 4 at a time', 'photos/s': cliRate },
  ]);
  console.log(
    `\nservice RSS after reading each picture, ${config.ocrWorkers} recognition workers with their models loaded: ${Math.round(serviceRss / 1e6)} MB`,
  );
  await Promise.all([pool.close(), direct.close(), app.close()]);
  rmSync(dir, { recursive: true, force: true });
}

await main();
