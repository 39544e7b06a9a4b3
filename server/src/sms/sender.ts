import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from './mobile.js';

/** Delivers one SMS code to a phone; real providers implement this. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/**
 * The development sender: the code goes to the service log and, as one JSON line, to the
 * outbox file that people and tests read. It is the only place a code is ever written out.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly outbox: string,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const at = new Date(this.now()).toISOString();
    await mkdir(dirname(this.outbox), { recursive: true });
    await appendFile(this.outbox, JSON.stringify({ mobile, code, at }) + '\n');
    this.log.info({ mobile: maskMobile(mobile), code }, 'sms code (console sender)');
  }
}
