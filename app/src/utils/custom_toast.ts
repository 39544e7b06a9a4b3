import { Log } from '../core/log';
import type { MethodChannel } from '../platform/types';
import { ScreenAdapter } from './screen_adapter';

/** Toast lengths; only `LENGTH_LONG` asks for a long toast. */
export enum ToastDuration {
  LENGTH_SHORT,
  LENGTH_LONG,
}

export enum ToastGravity {
  TOP,
  CENTER,
  BOTTOM,
}

/** The request map handed to the platform's "showToast", keys in this order. */
export interface ToastRequest {
  msg: string;
  length: 'short' | 'long';
  time: number;
  gravity: 'top' | 'center' | 'bottom';
  /** 32-bit ARGB. */
  bgcolor: number;
  /** 32-bit ARGB. */
  textcolor: number;
  fontSize: number;
}

/** Optional settings of a toast; callers normally pass none. */
export interface ToastOptions {
  toastLength?: ToastDuration;
  time?: number;
  gravity?: ToastGravity;
  /** 32-bit ARGB. */
  backgroundColor?: number;
  /** 32-bit ARGB. */
  textColor?: number;
  fontSize?: number;
}

/** Translucent black: alpha 0xA5. */
const DEFAULT_BG = 0xa5000000;
const DEFAULT_TEXT = 0xffffffff;

const GRAVITY: Record<ToastGravity, ToastRequest['gravity']> = {
  [ToastGravity.TOP]: 'top',
  [ToastGravity.CENTER]: 'center',
  [ToastGravity.BOTTOM]: 'bottom',
};

/** Builds the toast request map; the font size follows the screen and text size of the moment. */
export function toastRequest(msg: string, opts: ToastOptions = {}): ToastRequest {
  return {
    msg,
    length: opts.toastLength === ToastDuration.LENGTH_LONG ? 'long' : 'short',
    time: opts.time ?? 1,
    gravity: GRAVITY[opts.gravity ?? ToastGravity.CENTER] ?? 'center',
    bgcolor: opts.backgroundColor ?? DEFAULT_BG,
    textcolor: opts.textColor ?? DEFAULT_TEXT,
    // The design size goes through the font scaling twice, as every toast always has.
    fontSize: opts.fontSize ?? ScreenAdapter.fontSize(ScreenAdapter.fontSize(60)),
  };
}

/** Shows short messages; screens and the service layer receive the app's one toaster. */
export interface Toaster {
  /** Shows `msg` (replacing any toast on screen); completes with the platform's answer. */
  showToast(msg: string, opts?: ToastOptions): Promise<boolean>;
  /** Takes the toast on screen away, if there is one. */
  dismiss?(): void;
}

/** The one place that formats short messages and hands them to the platform toast. */
export class CustomToast implements Toaster {
  constructor(private readonly channel: MethodChannel) {}

  showToast(msg: string, opts?: ToastOptions): Promise<boolean> {
    const p = this.channel.invokeMethod<boolean>('showToast', toastRequest(msg, opts));
    // No caller waits for the answer; a failure is logged rather than left unhandled,
    // and still reaches anyone who does wait.
    p.catch((e: unknown) =>
      Log.inst.error(`toast not shown: ${e instanceof Error ? e.message : String(e)}`),
    );
    return p;
  }

  dismiss(): void {
    this.channel
      .invokeMethod('hideToast')
      .catch((e: unknown) =>
        Log.inst.error(`toast not hidden: ${e instanceof Error ? e.message : String(e)}`),
      );
  }
}
