import type { Toaster } from '../utils/custom_toast';
import type { Clipboard, ShareSheet } from './types';

/** The toast shown when a share falls back to copying. */
export const COPIED_TOAST = '链接已复制';

/** The system share sheet; without one the text is copied and the toast "链接已复制" says so. */
export function createShareSheet(clipboard: Clipboard, toaster: Toaster): ShareSheet {
  return {
    async share(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (e) {
          // The user closing the sheet is an answer, not a failure.
          if (e instanceof DOMException && e.name === 'AbortError') return;
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
      await clipboard.setText(text);
      void toaster.showToast(COPIED_TOAST);
    },
  };
}
