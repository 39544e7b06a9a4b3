import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../store/storage.js';
import { maskMobile } from './mobile.js';
import type { SmsSender } from './sender.js';

/** The limits of SMS sign-in codes. */
export interface SmsRules {
  codeTtlMs: number;
  resendAfterMs: number;
  /** Wrong entries after which one code is dead. */
  attemptsPerCode: number;
  /** Wrong entries per number within failureWindowMs after which the number is locked. */
  failuresPerMobile: number;
  failureWindowMs: number;
  sendsPerMobileHour: number;
  sendsPerClientHour: number;
}

export const DEFAULT_SMS_RULES: SmsRules = {
  codeTtlMs: 10 * 60_000,
  resendAfterMs: 59_000,
  attemptsPerCode: 5,
  failuresPerMobile: 10,
  failureWindowMs: 3_600_000,
  sendsPerMobileHour: 5,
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
    const now = this.now();
    const last = await this.store.smsCodes.latest(mobile);
    if (last && now - last.createdAt < this.rules.resendAfterMs) {
      const wait = Math.ceil((this.rules.resendAfterMs - (now - last.createdAt)) / 1000);
      return refuse(`请${wait}秒后再试`);
    }
    if (
      (await this.store.smsCodes.countSince({ mobile }, now - HOUR)) >=
      this.rules.sendsPerMobileHour
    ) {
      return refuse('该手机号获取验证码次数过多，请1小时后再试');
    }
    if (
      (await this.store.smsCodes.countSince({ client }, now - HOUR)) >=
      this.rules.sendsPerClientHour
    ) {
      return refuse('获取验证码过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // The row is written before sending so that a second request arriving meanwhile meets
    // the cooldown; a failed delivery takes it back so the user may retry at once.
    const row = await this.store.smsCodes.create({
      mobile,
      client,
      salt,
      codeHash: hashCode(salt, mobile, code).toString('hex'),
      createdAt: now,
      expiresAt: now + this.rules.codeTtlMs,
    });
    try {
      await this.sender.send(mobile, code);
    } catch (err) {
      await this.store.smsCodes.delete(row.id);
      this.log.error({ err, mobile: maskMobile(mobile) }, 'sms delivery failed');
      return refuse('验证码发送失败，请稍后再试');
    }
    return { ok: true };
  }

  /** Accepts `code` once if it is the latest live code for `mobile`. */
  async verify(mobile: string, code: string): Promise<SmsOutcome> {
    const now = this.now();
    const failures = await this.store.smsFailures.countSince(
      mobile,
      now - this.rules.failureWindowMs,
    );
    if (failures >= this.rules.failuresPerMobile)
      return refuse('验证码错误次数过多，请1小时后再试');
    const last = await this.store.smsCodes.latest(mobile);
    if (!last) return refuse('请先获取验证码');
    if (last.usedAt !== null) return refuse('验证码已失效，请重新获取');
    if (last.attempts >= this.rules.attemptsPerCode)
      return refuse('验证码错误次数过多，请重新获取');
    if (now >= last.expiresAt) return refuse('验证码已过期');
    const given = hashCode(last.salt, mobile, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(last.codeHash, 'hex'))) {
      await this.store.smsCodes.addAttempt(last.id);
      await this.store.smsFailures.add(mobile, now);
      return refuse('验证码错误');
    }
    if (!(await this.store.smsCodes.markUsed(last.id, now)))
      return refuse('验证码已失效，请重新获取');
    return { ok: true };
  }

  /** Forgets codes and failures older than a day; the hourly limits never look further back. */
  async sweep(): Promise<void> {
    const before = this.now() - 24 * HOUR;
    await this.store.smsCodes.deleteBefore(before);
    await this.store.smsFailures.deleteBefore(before);
  }
}
