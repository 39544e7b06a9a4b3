/*
 * Runs the engines twice on one temporary data folder, first with the default speech setup and
 * then with the one from npmEspeak, and prints health, translations and audio timings to read by
 * eye; nothing is asserted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { createEngines } from '/work/main/server/src/engines/registry.ts';
import { loadConfig } from '/work/main/server/src/config.ts';
import { npmEspeak } from '/work/main/server/src/engines/speech/espeak.ts';
const dir = mkdtempSync(join(tmpdir(), 'vb-'));
const log = pino({ level: 'info' });
for (const espeak of [undefined, npmEspeak()]) {
  const e = await createEngines(loadConfig({ VERBULON_DATA_DIR: dir }), log as never, espeak ? { espeak, speechDir: join(dir, 'npm') } : {});
  console.log(JSON.stringify(e.health()));
  for (const [from, to, text] of [['zh-CHS', 'en', '你好'], ['auto', 'auto', '我想去火车站买票'], ['en', 'zh-CHS', 'Where is the airport'], ['ja', 'en', 'x'], ['auto', 'en', '你哋食咗飯未呀'], ['en', 'en', 'hi']] as const) {
    console.log(JSON.stringify(await e.translator.translate({ from, to, text })));
  }
  let t0 = performance.now();
  const id = e.speech.prepare('zh-CHS', '你好，世界')!;
  const a = await e.speech.audio(id);
  console.log(e.speech.name, id, a, performance.now() - t0);
  // Times a second request for the same id, to compare with the first.
  t0 = performance.now();
  console.log(await e.speech.audio(id), performance.now() - t0);
  // Closed before the next pass opens the same data folder.
  await e.close();
}
console.log(dir);
