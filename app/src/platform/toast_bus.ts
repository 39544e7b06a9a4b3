import type { ToastRequest } from '../utils/custom_toast';

type ToastListener = (req: ToastRequest) => void;

const listeners = new Set<ToastListener>();

/** Hands a "showToast" request to every mounted toast host; false when none is mounted. */
export function emitToast(req: ToastRequest): boolean {
  for (const fn of [...listeners]) fn(req);
  return listeners.size > 0;
}

/** Subscribes a toast host; returns the unsubscribe function. */
export function onToast(fn: ToastListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
