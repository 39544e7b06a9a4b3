/*
 * Runs the preference store over the browser's real localStorage. Writes go through one store, and
 * a second one loaded from the same storage shows what was really persisted. Storage is cleared
 * after each test because its entries would otherwise reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadStoragePrefs } from './preferences';

afterEach(() => localStorage.clear());

describe('preferences over localStorage', () => {
  it('keeps every value type across a reload and writes through at once', async () => {
    const first = loadStoragePrefs(localStorage);
    await first.set('is_logined_in', true);
    await first.set('id', 42);
    await first.set('nickname', '小明');
    await first.set('savedList', ['{"id":1}', 'x']);
    await first.set('avatar', 'a.png');
    // Setting null removes the key, so `avatar` must be gone after the reload just like `mobile`.
    await first.set('avatar', null);
    await first.set('mobile', '138');
    await first.remove('mobile');

    const again = loadStoragePrefs(localStorage);
    // Sorted because localStorage promises no particular key order.
    expect(again.keys().sort()).toEqual(['id', 'is_logined_in', 'nickname', 'savedList']);
    expect([
      again.getBool('is_logined_in'),
      again.getInt('id'),
      again.getString('nickname'),
    ]).toEqual([true, 42, '小明']);
    expect(again.getStringList('savedList')).toEqual(['{"id":1}', 'x']);
    // A typed read of another type finds nothing rather than a wrong value.
    expect([again.getInt('nickname'), again.getString('id'), again.getBool('savedList')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads only its own entries and ignores damaged ones', () => {
    localStorage.setItem('someone-else', '"x"');
    localStorage.setItem('verbulon.pref.score', '{not json');
    localStorage.setItem('verbulon.pref.user_id', '7');
    // The first entry lacks the prefix and the second fails to parse; the third is listed with its
    // prefix cut off.
    expect(loadStoragePrefs(localStorage).keys()).toEqual(['user_id']);
  });

  it('hands out copies, so changing a read list does not change the store', async () => {
    const p = loadStoragePrefs(localStorage);
    const list = ['a'];
    await p.set('savedList', list);
    // Changes the caller's array after the write, while the next line changes a returned one;
    // neither may reach the stored list.
    list.push('b');
    p.getStringList('savedList')?.push('c');
    expect(p.getStringList('savedList')).toEqual(['a']);
  });
});
