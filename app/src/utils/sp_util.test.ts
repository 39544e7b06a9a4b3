import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { setPlatform } from '../platform/registry';
import { LOGOUT_KEYS, SIGN_IN_KEYS, SpUtil, UNAUTHORIZED_KEYS } from './sp_util';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  SpUtil.resetForTests();
});

/** Writes every sign-in key the way sign-in does, plus one saved phrase. */
async function signIn(): Promise<void> {
  await SpUtil.getInstance();
  for (const key of SIGN_IN_KEYS) {
    if (key === 'is_logined_in') SpUtil.putBool(key, true);
    else if (['id', 'score', 'user_id', 'createtime', 'expiretime', 'expires_in'].includes(key))
      SpUtil.putInt(key, 7);
    else SpUtil.putString(key, `${key}-value`);
  }
  SpUtil.putObjectList('savedList', [{ fromText: 'a', toText: 'b', voice: null, id: 1 }]);
  await Promise.resolve();
}

describe('SpUtil.getInstance', () => {
  it('loads the store once for two concurrent first calls and returns one wrapper', async () => {
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(fake.loadPrefsCalls).toBe(1);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(fake.loadPrefsCalls).toBe(1);
  });

  it('releases the lock when the load fails, so a later call loads again', async () => {
    fake.failNext('loadPrefs');
    await expect(SpUtil.getInstance()).rejects.toThrow('loadPrefs failed');
    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
    expect(fake.loadPrefsCalls).toBe(2);
  });
});

describe('SpUtil before the store is loaded', () => {
  it('drops writes and reads nothing', async () => {
    expect(SpUtil.putBool('is_logined_in', true)).toBeUndefined();
    expect(SpUtil.putString('logged_in_token', 'secret')).toBeUndefined();
    expect(SpUtil.putObjectList('savedList', [])).toBeUndefined();
    expect(SpUtil.remove('score')).toBeUndefined();
    expect(SpUtil.getObjectList('savedList')).toBeNull();
    await SpUtil.getInstance();
    expect(fake.prefsMap.size).toBe(0);
    expect(fake.secure.size).toBe(0);
  });

  it('reads a fresh install as signed out with no saved list', async () => {
    await SpUtil.getInstance();
    expect(SpUtil.getBool('is_logined_in') ?? false).toBe(false);
    expect(SpUtil.getObjectList('savedList')).toBeNull();
  });
});

describe('the sign-in token', () => {
  it('goes to the protected storage only, and is removed from there', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('logged_in_token', 'tok-123');
    expect(fake.secure.get('logged_in_token')).toBe('tok-123');
    expect([...fake.prefsMap.values()].flat()).not.toContain('tok-123');
    expect(SpUtil.getString('logged_in_token')).toBeNull();
    expect(await SpUtil.readToken()).toBe('tok-123');

    await SpUtil.remove('logged_in_token');
    expect(fake.secure.has('logged_in_token')).toBe(false);
  });

  it('reports a failed protected write as false instead of an unhandled failure', async () => {
    await SpUtil.getInstance();
    fake.failNext('secureStorage');
    await expect(SpUtil.putString('logged_in_token', 'tok')).resolves.toBe(false);
    fake.failNext('prefs');
    await expect(SpUtil.putBool('is_logined_in', true)).resolves.toBe(false);
  });
});

describe('removing a key set', () => {
  it.each([
    { when: 'logout', keys: LOGOUT_KEYS, kept: ['score', 'savedList'] },
    {
      when: 'HTTP 401',
      keys: UNAUTHORIZED_KEYS,
      kept: [
        'username',
        'nickname',
        'mobile',
        'avatar',
        'id',
        'score',
        'user_id',
        'createtime',
        'expiretime',
        'expires_in',
        'savedList',
      ],
    },
  ])(
    'after $when the flag and token are gone and only $kept.length keys remain',
    async ({ keys, kept }) => {
      await signIn();
      SpUtil.removeKeys(keys);
      await new Promise((r) => setTimeout(r, 0));
      expect(SpUtil.getBool('is_logined_in') ?? false).toBe(false);
      expect(fake.secure.has('logged_in_token')).toBe(false);
      expect(fake.prefsMap.has('logged_in_token')).toBe(false);
      expect([...fake.prefsMap.keys()].sort()).toEqual([...kept].sort());
    },
  );
});

describe('SpUtil object lists', () => {
  it('writes compact JSON texts and reads back the same maps', async () => {
    await SpUtil.getInstance();
    const list = [
      { fromText: '一月', toText: 'January', voice: null, id: 1 },
      { fromText: null, toText: '', voice: 'http://x/a.mp3', id: 2 },
    ];
    SpUtil.putObjectList('savedList', list);
    expect(fake.prefsMap.get('savedList')).toEqual([
      '{"fromText":"一月","toText":"January","voice":null,"id":1}',
      '{"fromText":null,"toText":"","voice":"http://x/a.mp3","id":2}',
    ]);
    const back = SpUtil.getObjectList('savedList');
    expect(back).toEqual(list);
    expect(back?.map((m) => Object.keys(m))).toEqual(list.map((m) => Object.keys(m)));
  });

  it('skips texts that are not JSON objects but keeps them stored', async () => {
    await SpUtil.getInstance();
    SpUtil.putStringList('savedList', ['{"id":1}', 'not json', '[1]', '"text"', 'null']);
    expect(SpUtil.getObjectList('savedList')).toEqual([{ id: 1 }]);
    expect(fake.prefsMap.get('savedList')).toHaveLength(5);
  });

  it('stores null as removal', async () => {
    await SpUtil.getInstance();
    SpUtil.putObjectList('savedList', []);
    expect(SpUtil.getObjectList('savedList')).toEqual([]);
    SpUtil.putObjectList('savedList', null);
    expect(SpUtil.getObjectList('savedList')).toBeNull();
  });
});
