/*
 * Exercises SpUtil against a fake platform with two stores, ordinary preferences and protected
 * storage, and looks into both to see where a value landed. A new fake is loaded before each test,
 * so nothing is stored at the start. Loading a second SpUtil from the same fake stands for a
 * restart, which sees only what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { SpUtil } from './sp_util';

let fake: FakePlatform;
let sp: SpUtil;

beforeEach(async () => {
  fake = createFakePlatform();
  sp = await SpUtil.load(fake);
});

describe('a fresh install', () => {
  it('reads as signed out with no saved list', () => {
    expect(sp.getBool('is_logined_in') ?? false).toBe(false);
    // Null means the key is absent, which callers can tell apart from a stored empty list.
    expect(sp.getObjectList('savedList')).toBeNull();
  });
});

describe('the sign-in token', () => {
  it('goes to the protected storage only, and is removed from there', async () => {
    await sp.putString('logged_in_token', 'tok-123');
    expect(fake.secure.get('logged_in_token')).toBe('tok-123');
    // Stored values may be lists, so they are flattened to look for the token among list elements
    // too.
    expect([...fake.prefsMap.values()].flat()).not.toContain('tok-123');
    // The plain getter does not find the token; it has to be read with the asynchronous readToken.
    expect(sp.getString('logged_in_token')).toBeNull();
    expect(await sp.readToken()).toBe('tok-123');

    await sp.remove('logged_in_token');
    expect(fake.secure.has('logged_in_token')).toBe(false);
  });

  // Each failure is armed for the store that the next key uses: the token goes to protected
  // storage, the flag to the preferences. Both calls resolve with false, so callers must check the
  // result instead of catching.
  it('reports a failed protected write as false instead of an unhandled failure', async () => {
    fake.failNext('secureStorage');
    await expect(sp.putString('logged_in_token', 'tok')).resolves.toBe(false);
    fake.failNext('prefs');
    await expect(sp.putBool('is_logined_in', true)).resolves.toBe(false);
  });
});

describe('SpUtil object lists', () => {
  it('writes compact JSON texts that a restart reads back and stores again unchanged', async () => {
    const list = [
      { fromText: '一月', toText: 'January', voice: null, id: 1 },
      { fromText: null, toText: '', voice: 'http://x/a.mp3', id: 2 },
    ];
    const texts = [
      '{"fromText":"一月","toText":"January","voice":null,"id":1}',
      '{"fromText":null,"toText":"","voice":"http://x/a.mp3","id":2}',
    ];
    sp.putObjectList('savedList', list);
    expect(fake.prefsMap.get('savedList')).toEqual(texts);

    const restarted = await SpUtil.load(fake);
    const back = restarted.getObjectList('savedList');
    // This comparison ignores key order, so the stored texts are compared again after the second
    // write.
    expect(back).toEqual(list);
    // The stored form fixes the key order, so a read and a write must not move a key.
    await restarted.putObjectList('savedList', back);
    expect(fake.prefsMap.get('savedList')).toEqual(texts);
  });

  it('skips texts that are not JSON objects but keeps them stored', async () => {
    // The last three texts are valid JSON, but an array, a string and null are not objects, so
    // only the first text is listed.
    sp.putStringList('savedList', ['{"id":1}', 'not json', '[1]', '"text"', 'null']);
    expect(sp.getObjectList('savedList')).toEqual([{ id: 1 }]);
    expect(fake.prefsMap.get('savedList')).toHaveLength(5);
  });

  // An empty list stays stored and reads back as empty, while writing null makes the key read as
  // absent.
  it('stores null as removal', async () => {
    sp.putObjectList('savedList', []);
    expect(sp.getObjectList('savedList')).toEqual([]);
    sp.putObjectList('savedList', null);
    expect(sp.getObjectList('savedList')).toBeNull();
  });
});
