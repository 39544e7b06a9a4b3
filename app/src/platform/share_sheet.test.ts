/*
 * Runs one table of cases through createShareSheet with a stubbed navigator, checking for each how
 * often the sheet was called, what reached the fake clipboard and which toasts were shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { CustomToast } from '../utils/custom_toast';
import { createShareSheet } from './share_sheet';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
});
afterEach(() => vi.unstubAllGlobals());

describe('share sheet', () => {
  it.each([
    {
      name: 'no share sheet',
      share: undefined,
      copied: 'https://v.example/',
      toasts: ['链接已复制'],
      sheet: 0,
    },
    { name: 'shared', share: () => Promise.resolve(), copied: null, toasts: [], sheet: 1 },
    {
      name: 'closed by the user',
      // AbortError ends the share at once: the sheet was called, but nothing is copied and no
      // toast appears.
      share: () => Promise.reject(new DOMException('x', 'AbortError')),
      copied: null,
      toasts: [],
      sheet: 1,
    },
    {
      name: 'not allowed',
      share: () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      copied: 'https://v.example/',
      toasts: ['链接已复制'],
      sheet: 1,
    },
  ])('$name', async ({ share, copied, toasts, sheet }) => {
    const calls: unknown[] = [];
    // Without a share function navigator is an empty object, which leads to the copy branch.
    // Otherwise the comma expression records the call and returns the case's own promise.
    vi.stubGlobal('navigator', share ? { share: (d: unknown) => (calls.push(d), share()) } : {});
    await createShareSheet(fake.clipboard, new CustomToast(fake.methodChannel)).share(
      'https://v.example/',
    );
    expect(calls).toHaveLength(sheet);
    expect(fake.clipboardText).toBe(copied);
    expect(fake.toastMessages()).toEqual(toasts);
  });
});
