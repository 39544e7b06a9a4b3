import type { ToastRequest } from '../utils/custom_toast';

/** A request to show, or null to take the toast on screen away. */
type ToastListener = (req: ToastRequest | null) => void;

const listeners = new Set<ToastListener>();

/** Hands a "showToast" request to every mounted toast host; false when none is mounted. */
export function emitToast(req: ToastRequest): boolean {
  for (const fn of [...listeners]) fn(req);
  return listeners.size > 0;
}

/** Takes the toast on screen away in every mounted toast host. */
export function emitHideToast(): void {
  for (const fn of [...listeners]) fn(null);
}

/** Subscribes a toast host; returns the unsubscribe function. */
export function onToast(fn: ToastListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
