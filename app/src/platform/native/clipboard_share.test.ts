/*
 * Runs the native share sheet against fakes of the share plugin, the clipboard and the toaster,
 * and checks where the text ends up. The sheet is tried first; the clipboard takes over when the
 * sheet is absent or refuses, and a toast follows only a copy that succeeded.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorError,
  FakeClipboardPlugin,
  FakeSharePlugin,
} from '../../../test-support/fake_bridges';
import { COPIED_TOAST } from '../share_sheet';
import type { Toaster } from '../../utils/custom_toast';
import { createNativeShareSheet, NativeClipboard } from './clipboard_share';

function setup(tweak: (share: FakeSharePlugin) => void) {
  const share = new FakeSharePlugin();
  tweak(share);
  const board = new FakeClipboardPlugin();
  const toasts: string[] = [];
  // Records the message, then answers true through the comma expression.
  const toaster: Toaster = { showToast: (m) => (toasts.push(m), Promise.resolve(true)) };
  const sheet = createNativeShareSheet(share, new NativeClipboard(board), toaster);
  return { share, board, toasts, sheet };
}

describe('native share sheet and clipboard', () => {
  it.each([
    { name: 'shared', tweak: () => undefined, sheet: ['https://v.example/'], copied: null },
    {
      name: 'closed by the user',
      // "Share canceled" matches the /cancel/i test, so share returns before the copying step.
      tweak: (s: FakeSharePlugin) => s.failNext('share', capacitorError('Share canceled')),
      sheet: [],
      copied: null,
    },
    {
      name: 'no share sheet',
      tweak: (s: FakeSharePlugin) => (s.canShareValue = false),
      sheet: [],
      copied: 'https://v.example/',
    },
    {
      name: 'the sheet refused',
      // Without "cancel" in the message the failure counts as a refusal, and the text is copied
      // instead.
      tweak: (s: FakeSharePlugin) => s.failNext('share', capacitorError('activity not found')),
      sheet: [],
      copied: 'https://v.example/',
    },
    {
      name: 'the share check failed',
      // A rejected canShare is read as false, so the sheet is not tried and the call does not
      // fail.
      tweak: (s: FakeSharePlugin) => s.failNext('canShare'),
      sheet: [],
      copied: 'https://v.example/',
    },
  ])('$name', async ({ tweak, sheet, copied }) => {
    const t = setup(tweak);
    await t.sheet.share('https://v.example/');
    expect(t.share.shared).toEqual(sheet);
    expect(t.board.text).toBe(copied);
    // The same words as the browser's fallback, and only when the text was copied.
    expect(t.toasts).toEqual(copied ? [COPIED_TOAST] : []);
  });

  it('a clipboard the system refuses fails readably, with no toast claiming a copy', async () => {
    const t = setup((s) => (s.canShareValue = false));
    // setText rejects before the toast line is reached, and the caller gets that error.
    t.board.failNext('write', capacitorError('clipboard locked'));
    await expect(t.sheet.share('x')).rejects.toThrow('text not copied: clipboard locked');
    expect(t.toasts).toEqual([]);
  });
});
