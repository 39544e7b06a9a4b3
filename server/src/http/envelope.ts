import type { Envelope } from '@verbulon/contracts';

export type { Envelope };

export function ok<T>(data: T, msg = 'ok', total: number | null = null): Envelope<T> {
  return { code: 1, msg, data, total };
}

/** A refusal the user should read: HTTP 200 with code 0 and a Chinese message. */
export function refuse(msg: string): Envelope<null> {
  return { code: 0, msg, data: null, total: null };
}
