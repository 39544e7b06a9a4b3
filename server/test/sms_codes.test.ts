/*
 * Tests the SMS code service directly, with a real SQLite store, a sender that remembers codes in
 * memory and a fake clock. Most rules are written as lists of steps that one runner plays in order
 * against a single number, comparing each answer with the expected message. Caps that span several
 * numbers, and the way codes are stored, have tests of their own. Store, sender and clock are new
 * for each test, so no count carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SMS_RULES, SmsCodeService } from '../src/sms/codes.js';
import type { SmsSender } from '../src/sms/sender.js';
import { openSqliteStorage } from '../src/store/sqlite.js';
import type { Storage } from '../src/store/storage.js';
import { fakeClock, type Clock } from './helpers.js';

/** A sender that keeps the last code per number, and can be told to fail. */
class MemorySender implements SmsSender {
  last = new Map<string, string>();
  failNext = false;
  /**
   * The failure is used up by one call and thrown before the code is recorded, so the map keeps
   * the last delivered code and the next send succeeds.
   */
  async send(mobile: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.last.set(mobile, code);
  }
}

const MOBILE = '13800138000';
const OWNER = '10.0.0.1';
const STRANGER = '10.0.0.66';
const MIN = 60_000;

/**
 * For a send the second item is the expected refusal, and leaving it out means "ok". For a check
 * the second item is the expected answer and the third, if given, the client address. A wait is in
 * milliseconds.
 */
type Step =
  | ['send', string?]
  | ['right' | 'wrong' | 'previous', string, string?]
  | ['wait', number]
  | ['fail-delivery'];

let dir: string;
let store: Storage;
let sender: MemorySender;
let clock: Clock;
let sms: SmsCodeService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'verbulon-sms-'));
  store = openSqliteStorage(join(dir, 'test.db'));
  sender = new MemorySender();
  clock = fakeClock();
  sms = new SmsCodeService(store, sender, pino({ level: 'silent' }), DEFAULT_SMS_RULES, clock.now);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the steps; each send or check expects "ok" or the refusal message given with it. */
async function run(steps: Step[]): Promise<void> {
  let previous: string | undefined;
  for (const [i, step] of steps.entries()) {
    const where = `step ${i}: ${step.join(' ')}`;
    if (step[0] === 'wait') clock.advance(step[1]);
    else if (step[0] === 'fail-delivery') sender.failNext = true;
    else if (step[0] === 'send') {
      // Read before sending, because a successful send overwrites the entry. It becomes the
      // previous code only if the send succeeds, since a refused one replaces nothing.
      const before = sender.last.get(MOBILE);
      const out = await sms.send(MOBILE, OWNER);
      expect(out.ok ? 'ok' : out.msg, where).toBe(step[1] ?? 'ok');
      if (out.ok) previous = before;
    } else {
      const right = sender.last.get(MOBILE) ?? '000000';
      // A wrong code is the right one plus one, wrapped and padded to six digits, so it can never
      // match by chance: 000041 gives 000042, and 999999 gives 000000.
      const code =
        step[0] === 'right'
          ? right
          : step[0] === 'previous'
            ? previous!
            : String((Number(right) + 1) % 1e6).padStart(6, '0');
      // Wrong codes come from a stranger's address, right ones from the owner's, unless the
      // step names the address.
      const client = step[2] ?? (step[0] === 'wrong' ? STRANGER : OWNER);
      const out = await sms.verify(store, MOBILE, code, client);
      expect(out.ok ? 'ok' : out.msg, where).toBe(step[1]);
    }
  }
}

const wrong = (n: number): Step[] =>
  Array.from({ length: n }, () => ['wrong', '验证码错误'] as Step);

describe('SMS code rules', () => {
  // The waits sit on the edges of the rules. A resend needs 59 s: after 1,000 ms the answer says
  // 58 seconds, and after 58,999 ms the last millisecond is rounded up to 1. In the five-codes row
  // the sends fall at minutes 0 to 4 and the sixth is refused at minute 5; 56 minutes later the
  // clock stands at 61, so the first send is more than an hour old and there is room again.
  it.each<[string, Step[]]>([
    ['the right code is accepted', [['send'], ['right', 'ok']]],
    [
      'a code is accepted only once',
      [['send'], ['right', 'ok'], ['right', '验证码已失效，请重新获取']],
    ],
    [
      'a code is refused after 10 minutes',
      [['send'], ['wait', 10 * MIN], ['right', '验证码已过期']],
    ],
    [
      'a code still works just before 10 minutes',
      [['send'], ['wait', 10 * MIN - 1], ['right', 'ok']],
    ],
    ['checking before any send', [['right', '请先获取验证码']]],
    [
      'five wrong entries from one address kill the code for that address, not the owner',
      [
        ['send'],
        ...wrong(5),
        ['right', '验证码错误次数过多，请重新获取', STRANGER],
        ['right', 'ok'],
      ],
    ],
    ['four wrong entries still leave the right one', [['send'], ...wrong(4), ['right', 'ok']]],
    [
      'a resend within 59 s is refused with the seconds left',
      [
        ['send'],
        ['wait', 1000],
        ['send', '请58秒后再试'],
        ['wait', 57_999],
        ['send', '请1秒后再试'],
      ],
    ],
    [
      'a new code replaces the previous one',
      [['send'], ['wait', 59_000], ['send'], ['previous', '验证码错误'], ['right', 'ok']],
    ],
    [
      "a stranger's wrong entries never stop the owner's fresh code",
      [
        ['send'],
        ...wrong(5),
        ['wait', MIN],
        ['send'],
        ...wrong(5),
        ['wait', MIN],
        ['send'],
        ['right', 'ok'],
      ],
    ],
    [
      'five codes per number per hour',
      [
        ...Array.from({ length: 5 }, () => [['send'], ['wait', MIN]] as Step[]).flat(),
        ['send', '该手机号获取验证码次数过多，请1小时后再试'],
        ['wait', 56 * MIN],
        ['send'],
      ],
    ],
    [
      'a failed delivery takes the code back so the user may retry at once',
      [['fail-delivery'], ['send', '验证码发送失败，请稍后再试'], ['send'], ['right', 'ok']],
    ],
  ])('%s', async (_name, steps) => {
    await run(steps);
  });

  it('caps the codes one client address asks for per hour, across numbers', async () => {
    const asks = DEFAULT_SMS_RULES.sendsPerClientHour;
    // Each send goes to a different number, so neither the resend wait nor the cap per number can
    // refuse it before the address cap is reached.
    for (let i = 0; i < asks; i++) {
      expect(await sms.send(`1390000${String(i).padStart(4, '0')}`, '10.0.0.9')).toEqual({
        ok: true,
      });
    }
    expect(await sms.send('13700000000', '10.0.0.9')).toEqual({
      ok: false,
      msg: '获取验证码过于频繁，请稍后再试',
    });
    expect(await sms.send('13700000000', '10.0.0.10')).toEqual({ ok: true });
  });

  it('caps the wrong entries of one client address per hour, across numbers', async () => {
    const cap = DEFAULT_SMS_RULES.failuresPerClientHour;
    const mobiles = Array.from({ length: 13 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
    for (const m of mobiles) expect(await sms.send(m, OWNER)).toEqual({ ok: true });
    const wrongFor = (m: string) => String((Number(sender.last.get(m)) + 1) % 1e6).padStart(6, '0');
    // Going round the 13 numbers spreads the entries, and the last number gets the smallest share.
    // Its right code is then refused with the hourly message of the address, not the message for a
    // dead code.
    for (let i = 0; i < cap; i++) {
      const m = mobiles[i % mobiles.length]!;
      expect((await sms.verify(store, m, wrongFor(m), STRANGER)).ok).toBe(false);
    }
    const last = mobiles[mobiles.length - 1]!;
    const refused = { ok: false, msg: '验证码错误次数过多，请1小时后再试' };
    expect(await sms.verify(store, last, sender.last.get(last)!, STRANGER)).toEqual(refused);
    expect(await sms.verify(store, last, sender.last.get(last)!, OWNER)).toEqual({ ok: true });
    // The owner has used up the first code, so a new one is sent at minute 59, when the stranger's
    // entries still count. At minute 60 they no longer do, and the same code, one minute old, is
    // accepted from that address.
    clock.advance(59 * MIN);
    expect(await sms.send(last, OWNER)).toEqual({ ok: true });
    expect(await sms.verify(store, last, wrongFor(last), STRANGER)).toEqual(refused);
    clock.advance(MIN);
    expect(await sms.verify(store, last, sender.last.get(last)!, STRANGER)).toEqual({ ok: true });
  });

  it('stores no code in the clear, and each code is six random digits', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const mobile = `1380000${String(i).padStart(4, '0')}`;
      // A separate address for each send keeps the cap per client out of this test.
      await sms.send(mobile, `10.1.0.${i}`);
      const code = sender.last.get(mobile)!;
      expect(code).toMatch(/^\d{6}$/);
      codes.add(code);
      const row = await store.smsCodes.latest(mobile);
      // This compares whole field values, so it catches a column equal to the code, not a code
      // embedded in longer text.
      expect(Object.values(row!)).not.toContain(code);
      expect(row!.codeHash).toMatch(/^[0-9a-f]{64}$/);
    }
    // Twenty draws from a million values may repeat by chance, so the test asks for clearly varied
    // codes and not for twenty different ones.
    expect(codes.size).toBeGreaterThan(15);
  });
});
