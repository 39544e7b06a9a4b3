import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Repos, Storage } from '../store/storage.js';
import { maskMobile } from './mobile.js';
import type { SmsSender } from './sender.js';

/**
 * The limits of SMS sign-in codes. A stranger can ask for codes and enter wrong ones for any
 * number, so what one address does is counted for that address: its sends of a number and
 * its wrong entries of a code end only its own turn. The totals across addresses sit
 * higher, so that a stranger needs several addresses to reach them.
 */
export interface SmsRules {
  codeTtlMs: number;
  resendAfterMs: number;
  /** Wrong entries after which one code is dead for the address that entered them. */
  attemptsPerCodePerClient: number;
  /** Wrong entries, from all addresses together, after which one code is dead for everyone. */
  attemptsPerCode: number;
  /** Wrong entries one client address may make in an hour, across all numbers. */
  failuresPerClientHour: number;
  /** Codes one number may be sent in an hour at the request of one client address. */
  sendsPerMobileHour: number;
  /** Codes one number may be sent in an hour in all, as a multiple of `sendsPerMobileHour`. */
  sendsPerMobileHourTotalFactor: number;
  sendsPerClientHour: number;
}

export const DEFAULT_SMS_RULES: SmsRules = {
  codeTtlMs: 10 * 60_000,
  resendAfterMs: 59_000,
  attemptsPerCodePerClient: 5,
  attemptsPerCode: 20,
  failuresPerClientHour: 50,
  sendsPerMobileHour: 5,
  sendsPerMobileHourTotalFactor: 4,
  sendsPerClientHour: 30,
};

/** The outcome of a send or a check; a refusal carries the message the user reads. */
export type SmsOutcome = { ok: true } | { ok: false; msg: string };

const HOUR = 3_600_000;
const refuse = (msg: string): SmsOutcome => ({ ok: false, msg });

function hashCode(salt: string, mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest();
}

/** Issues and checks one-time SMS codes with resend, attempt and volume limits. */
export class SmsCodeService {
  constructor(
    private readonly store: Storage,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
    private readonly rules: SmsRules = DEFAULT_SMS_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a fresh code to `mobile` (already format-checked) for the caller at `client`. */
  async send(mobile: string, client: string): Promise<SmsOutcome> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The checks and the code row commit together before anything is sent: a second request
    // meets the cooldown, and no SMS goes out for a code that was not stored.
    const stored = await this.store.transaction((tx) => this.storeCode(tx, mobile, client, code));
    if (!stored.ok) return stored;
    try {
      await this.sender.send(mobile, code);
    } catch (err) {
      // A failed delivery takes the code back, so the user may retry at once.
      await this.store.smsCodes.delete(stored.id);
      this.log.error({ err, mobile: maskMobile(mobile) }, 'sms delivery failed');
      return refuse('验证码发送失败，请稍后再试');
    }
    return { ok: true };
  }

  private async storeCode(
    tx: Repos,
    mobile: string,
    client: string,
    code: string,
  ): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
    const now = this.now();
    // The cooldown is the number's, whoever asked: a code a stranger asks for reaches the
    // owner's phone and works there, and no one may replace it the moment it arrives.
    const last = await tx.smsCodes.latest(mobile);
    if (last && now - last.createdAt < this.rules.resendAfterMs) {
      const wait = Math.ceil((this.rules.resendAfterMs - (now - last.createdAt)) / 1000);
      return { ok: false, msg: `请${wait}秒后再试` };
    }
    const { sendsPerMobileHour, sendsPerMobileHourTotalFactor } = this.rules;
    const mine = await tx.smsCodes.countSince({ mobile, client }, now - HOUR);
    const all = await tx.smsCodes.countSince({ mobile }, now - HOUR);
    if (mine >= sendsPerMobileHour || all >= sendsPerMobileHour * sendsPerMobileHourTotalFactor) {
      return { ok: false, msg: '该手机号获取验证码次数过多，请1小时后再试' };
    }
    if ((await tx.smsCodes.countSince({ client }, now - HOUR)) >= this.rules.sendsPerClientHour) {
      return { ok: false, msg: '获取验证码过于频繁，请稍后再试' };
    }
    const salt = randomBytes(16).toString('hex');
    const row = await tx.smsCodes.create({
      mobile,
      client,
      salt,
      codeHash: hashCode(salt, mobile, code).toString('hex'),
      createdAt: now,
      expiresAt: now + this.rules.codeTtlMs,
    });
    return { ok: true, id: row.id };
  }

  /**
   * Accepts `code` once if it is the latest live code for `mobile`, entered from `client`.
   * Run it inside the caller's transaction: a wrong entry is counted even though the answer
   * is a refusal, and a code is used only if the whole sign-in commits.
   */
  async verify(tx: Repos, mobile: string, code: string, client: string): Promise<SmsOutcome> {
    const now = this.now();
    const failures = await tx.smsFailures.countSince({ client }, now - HOUR);
    if (failures >= this.rules.failuresPerClientHour) {
      return refuse('验证码错误次数过多，请1小时后再试');
    }
    const last = await tx.smsCodes.latest(mobile);
    if (!last) return refuse('请先获取验证码');
    if (last.usedAt !== null) return refuse('验证码已失效，请重新获取');
    if (
      last.attempts >= this.rules.attemptsPerCode ||
      (await tx.smsFailures.countForCode(last.id, client)) >= this.rules.attemptsPerCodePerClient
    ) {
      return refuse('验证码错误次数过多，请重新获取');
    }
    if (now >= last.expiresAt) return refuse('验证码已过期');
    const given = hashCode(last.salt, mobile, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(last.codeHash, 'hex'))) {
      await tx.smsCodes.addAttempt(last.id);
      await tx.smsFailures.add({ codeId: last.id, mobile, client, at: now });
      return refuse('验证码错误');
    }
    if (!(await tx.smsCodes.markUsed(last.id, now))) return refuse('验证码已失效，请重新获取');
    return { ok: true };
  }

  /** Forgets codes and failures older than a day; the hourly limits never look further back. */
  async sweep(): Promise<void> {
    const before = this.now() - 24 * HOUR;
    await this.store.smsCodes.deleteBefore(before);
    await this.store.smsFailures.deleteBefore(before);
  }
}
