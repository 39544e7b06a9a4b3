/*
 * Measures the mean time of a translation and of a speech preparation, in microseconds, over 20000
 * calls in a row.
 */
import pino from 'pino';
import { createEngines } from '../src/engines/registry.ts';
import { loadConfig } from '../src/config.ts';
const e = await createEngines(loadConfig({ VERBULON_DATA_DIR: '/tmp/vb-prof' }), pino({ level: 'silent' }) as never);
// Runs untimed, so first-call work stays out of the loops.
await e.translator.translate({ from: 'zh-CHS', to: 'en', text: 'x好' });
for (const text of ['我想去火车站买票。', '你好']) {
  let t0 = performance.now();
  for (let i = 0; i < 20000; i++) await e.translator.translate({ from: 'zh-CHS', to: 'en', text });
  // 100 ms in total prints as 5.
  console.log(text, 'translate us', ((performance.now() - t0) / 20000) * 1000);
  t0 = performance.now();
  for (let i = 0; i < 20000; i++) e.speech.prepare('en', text + 'abc');
  console.log('prepare us', ((performance.now() - t0) / 20000) * 1000);
}
