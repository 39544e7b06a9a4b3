/** The envelope every answer of the service carries. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string | null;
  data: T | null;
  total: number | null;
}

export function ok<T>(data: T, msg = 'ok', total: number | null = null): Envelope<T> {
  return { code: 1, msg, data, total };
}

/** A refusal the user should read: HTTP 200 with code 0 and a Chinese message. */
export function refuse(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data, total: null };
}
