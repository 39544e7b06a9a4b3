import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Log } from '../../core/log';
import type { SharePlugin } from '@capacitor/share';
import type { Toaster } from '../../utils/custom_toast';
import { COPIED_TOAST } from '../share_sheet';
import type { Clipboard, ShareSheet } from '../types';
import { callPlugin, pluginError } from './plugin_error';

/** The system clipboard through the clipboard plugin. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  setText(text: string): Promise<void> {
    return callPlugin('text not copied', () => this.plugin.write({ string: text }));
  }
}

// Both systems reject a sheet the user closed with these words.
const CLOSED = /cancel/i;

/**
 * The system share sheet; where the system has none (or refuses it), the text is copied
 * and the same toast as in a browser says so. A sheet the user closed is an answer, not a
 * failure.
 */
export function createNativeShareSheet(
  plugin: Pick<SharePlugin, 'canShare' | 'share'>,
  clipboard: Clipboard,
  toaster: Toaster,
): ShareSheet {
  return {
    async share(text) {
      const can = await plugin.canShare().then(
        (r) => r.value,
        () => false,
      );
      if (can) {
        try {
          await plugin.share({ text });
          return;
        } catch (e) {
          const err = pluginError('share sheet refused', e);
          if (CLOSED.test(err.message)) return;
          // Any other refusal falls back to copying, which the user can still paste.
          Log.inst.error(err.message);
        }
      }
      await clipboard.setText(text);
      void toaster.showToast(COPIED_TOAST);
    },
  };
}
