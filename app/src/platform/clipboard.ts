/*
 * Puts text on the clipboard; outside a secure context navigator.clipboard is undefined, so
 * setText rejects.
 */
import type { Clipboard } from './types';

/** The system clipboard through navigator.clipboard. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    if (!navigator.clipboard) throw new Error('clipboard not available');
    await navigator.clipboard.writeText(text);
  },
};
