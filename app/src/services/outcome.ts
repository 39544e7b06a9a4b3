import { Log } from '../core/log';
import { BizException, NetworkException } from '../repository/exception';

/** The result of a service call: a value, or the error the user should read. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: NetworkException };

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failure<T = never>(error: NetworkException): Outcome<T> {
  return { ok: false, error };
}

/** The app's error for anything a call threw; a fault of ours reads as a service fault. */
export function asAppError(e: unknown): NetworkException {
  if (e instanceof NetworkException) return e;
  Log.inst.error(`service call failed: ${e instanceof Error ? e.message : String(e)}`);
  return new BizException('服务异常');
}

/** Runs `fn`, turning whatever it throws into a failed outcome, so nothing rejects unseen. */
export async function attempt<T>(fn: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await fn();
  } catch (e) {
    return failure(asAppError(e));
  }
}
