import type { ToastRequest } from '../utils/custom_toast';
import { browserHasFlashlight } from './camera';
import { emitHideToast, emitToast } from './toast_bus';
import type { MethodChannel } from './types';

/** Where the device id is kept between runs (the browser's storage, or the phone's preferences). */
export const UUID_KEY = 'verbulon.device_uuid';

type Handler = (args: unknown) => Promise<unknown>;

/** The device id: a random UUID made on first request and kept for later runs. */
export function deviceUUID(storage: Storage): string {
  const existing = storage.getItem(UUID_KEY);
  if (existing) return existing;
  const id = crypto.randomUUID();
  storage.setItem(UUID_KEY, id);
  return id;
}

/** Named platform calls answered in the browser; a native plugin takes over the same names later. */
export class BrowserMethodChannel implements MethodChannel {
  private readonly handlers = new Map<string, Handler>([
    [
      'showToast',
      (args) => {
        // The answer is whether the request was accepted; hosts mounted later do not replay it.
        emitToast(args as ToastRequest);
        return Promise.resolve(true);
      },
    ],
    [
      'hideToast',
      () => {
        emitHideToast();
        return Promise.resolve(true);
      },
    ],
    ['getDeviceUUID', () => Promise.resolve(deviceUUID(localStorage))],
    ['hasFlashlight', () => browserHasFlashlight()],
  ]);

  async invokeMethod<T = unknown>(name: string, args?: unknown): Promise<T> {
    const h = this.handlers.get(name);
    if (!h) throw new Error(`no platform method "${name}"`);
    return (await h(args)) as T;
  }
}
