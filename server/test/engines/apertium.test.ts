import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  APERTIUM_CANCELLED,
  APERTIUM_FAILED,
  APERTIUM_MISSING,
  APERTIUM_PARTIAL,
  APERTIUM_SLOW,
  ApertiumTranslator,
  invertedMarks,
} from '../../src/engines/translation/apertium.js';

/**
 * If the program cannot be started there is no stdout, and the optional chaining gives undefined,
 * so the real translations are skipped rather than failed.
 */
const installed = spawnSync('apertium', ['-l'], { encoding: 'utf8' }).stdout?.includes('eng-spa');
const dir = mkdtempSync(join(tmpdir(), 'apertium-fake-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for the apertium program: a shell script with the given body. */
function fake(name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The translator starts the script directly as its command, which needs the execute bit as well
  // as the #! line.
  chmodSync(path, 0o755);
  return path;
}

describe('Apertium', () => {
  it.skipIf(!installed).each([
    ['en', 'es', 'I need a doctor.', /necesito un (doctor|médico)/i],
    ['en', 'es', 'Where is the bank?', /^¿.*banco\?$/],
    ['es', 'en', 'Necesito un médico.', /I need a doctor/i],
    ['bs', 'en', 'Gdje je banka?', /bank/i],
  ] as const)('translates %s → %s %j', async (from, to, text, expected) => {
    const outcome = await new ApertiumTranslator().translate({ from, to, text });
    expect(outcome.ok ? outcome.value.translation[0] : outcome.reason).toMatch(expected);
  });

  // The "cat >/dev/null" reads the text to its end, so the script does not exit while it is still
  // being written. With exec, sleep replaces the shell, so ending the started process ends the
  // sleep too.
  it.each([
    ['is not installed', () => join(dir, 'no-such-program'), APERTIUM_MISSING],
    [
      'lacks the pair',
      () => fake('no-mode', 'echo "Error: Mode eng-spa does not exist." >&2; exit 1'),
      APERTIUM_MISSING,
    ],
    ['takes too long', () => fake('slow', 'exec sleep 10'), APERTIUM_SLOW],
    ['fails', () => fake('fails', 'cat >/dev/null; exit 3'), APERTIUM_FAILED],
    ['answers nothing', () => fake('silent', 'cat >/dev/null'), APERTIUM_FAILED],
    // Words it could not translate or inflect: half a translation is refused, not shown.
    [
      'marks words it lacks',
      () => fake('marks', 'cat >/dev/null; echo "Gdje @i #the banka?"'),
      APERTIUM_PARTIAL,
    ],
    [
      'marks an unknown word',
      () => fake('unknown', 'cat >/dev/null; echo "That came to *adrese"'),
      APERTIUM_PARTIAL,
    ],
  ])('refuses with a reason when Apertium %s', async (_, command, reason) => {
    const started = Date.now();
    const t = new ApertiumTranslator({ command: command(), timeoutMs: 2000 });
    expect(await t.translate({ from: 'en', to: 'es', text: 'Hello' })).toEqual({
      ok: false,
      reason,
    });
    // Lies between the 2-second timeout and the 10-second sleep, so it fails if the translator
    // waits for the slow program to finish.
    expect(Date.now() - started).toBeLessThan(9000);
  });

  it('stops Apertium once its asker has gone', async () => {
    const started = join(dir, 'started');
    const stuck = fake('stuck', `touch ${started}; exec sleep 300`);
    const gone = new AbortController();
    const t = new ApertiumTranslator({ command: stuck, timeoutMs: 60_000 });
    const outcome = t.translate({ from: 'en', to: 'es', text: 'Hello', signal: gone.signal });
    while (!existsSync(started)) await new Promise((go) => setTimeout(go, 10));
    gone.abort();
    expect(await outcome).toEqual({ ok: false, reason: APERTIUM_CANCELLED });
  });

  it('hands the text over on stdin, never as an argument', async () => {
    const echo = fake('echo', 'echo "args:$#"; cat');
    const text = '--help; rm -rf / $(reboot)';
    const outcome = await new ApertiumTranslator({ command: echo }).translate({
      from: 'en',
      to: 'es',
      text,
    });
    // The script prints its argument count and then its input. Three arguments, with the text
    // coming back unexpanded after them, show that the text was not among them.
    expect(outcome).toMatchObject({ ok: true, value: { translation: [`args:3 ${text}`] } });
  });

  it('serves only its pairs', async () => {
    const t = new ApertiumTranslator();
    // Pairs have a direction: Bosnian to English is served, English to Bosnian is not.
    expect([
      t.serves('en', 'es'),
      t.serves('bs', 'en'),
      t.serves('en', 'bs'),
      t.serves('zh-CHS', 'es'),
    ]).toEqual([true, true, false, false]);
    expect((await t.translate({ from: 'zh-CHS', to: 'es', text: '你好' })).ok).toBe(false);
  });

  // Only the sentence that ends in ? or ! gets an opening mark, so "Hola." stays as it is, and a
  // mark already there is not doubled.
  it.each([
    ['Dónde está el banco?', '¿Dónde está el banco?'],
    ['Hola. Cómo estás? Qué bien!', 'Hola. ¿Cómo estás? ¡Qué bien!'],
    ['¿Dónde?', '¿Dónde?'],
  ])('opens Spanish questions: %j → %j', (text, expected) => {
    expect(invertedMarks(text)).toBe(expected);
  });
});
