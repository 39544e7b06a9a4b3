import type { DevicePlugin } from '@capacitor/device';
import type { ToastPlugin } from '@capacitor/toast';
import type { ToastRequest } from '../../utils/custom_toast';
import { UUID_KEY } from '../method_channel';
import type { MethodChannel } from '../types';
import type { PreferencesApi } from './preferences';
import { callPlugin } from './plugin_error';

/** The plugins the named platform calls are answered with on a phone. */
export interface NativeChannelPlugins {
  toast: Pick<ToastPlugin, 'show'>;
  device: Pick<DevicePlugin, 'getId'>;
  preferences: Pick<PreferencesApi, 'get' | 'set'>;
  /** A fresh id for a device whose system gives none. */
  randomId?: () => string;
}

function toastOf(args: unknown): ToastRequest {
  const req = args as Partial<ToastRequest> | null;
  if (typeof req?.msg !== 'string') throw new Error('showToast: the request has no "msg" text');
  return req as ToastRequest;
}

/**
 * The named platform calls answered by native plugins. "showToast" is the system toast: it
 * takes the text, the length and the position of the request; the system draws its own
 * bubble, so the colours and font size of the request do not apply there.
 */
export class NativeMethodChannel implements MethodChannel {
  private deviceId: Promise<string> | null = null;
  private readonly handlers: Map<string, (args: unknown) => Promise<unknown>>;

  constructor(private readonly plugins: NativeChannelPlugins) {
    this.handlers = new Map<string, (args: unknown) => Promise<unknown>>([
      ['showToast', (args) => this.showToast(toastOf(args))],
      // The system toast cannot be withdrawn; it goes by itself after its short time.
      ['hideToast', () => Promise.resolve(false)],
      ['getDeviceUUID', () => this.deviceUUID()],
      // Stills are taken from the web view's camera stream, which has no flash to offer.
      ['hasFlashlight', () => Promise.resolve(false)],
    ]);
  }

  async invokeMethod<T = unknown>(name: string, args?: unknown): Promise<T> {
    const h = this.handlers.get(name);
    if (!h) throw new Error(`no platform method "${name}"`);
    return (await h(args)) as T;
  }

  private async showToast(req: ToastRequest): Promise<boolean> {
    await callPlugin('toast not shown', () =>
      this.plugins.toast.show({ text: req.msg, duration: req.length, position: req.gravity }),
    );
    return true;
  }

  /**
   * The device id: kept in the phone's preferences under the key a browser keeps it under,
   * so that it stays the same on later runs. The first run takes the system's id for the app.
   */
  private deviceUUID(): Promise<string> {
    this.deviceId ??= this.readOrMakeId();
    // A failed attempt is not remembered: the next call tries again.
    this.deviceId.catch(() => (this.deviceId = null));
    return this.deviceId;
  }

  private async readOrMakeId(): Promise<string> {
    const { preferences, device } = this.plugins;
    const kept = await callPlugin('device id not read', () => preferences.get({ key: UUID_KEY }));
    if (kept.value) return kept.value;
    const { identifier } = await callPlugin('device id not given', () => device.getId());
    const id = identifier || (this.plugins.randomId ?? (() => crypto.randomUUID()))();
    await callPlugin('device id not saved', () => preferences.set({ key: UUID_KEY, value: id }));
    return id;
  }
}
