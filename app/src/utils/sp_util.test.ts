/*
 * Runs the preference wrapper over a fake platform whose preference map and protected store can be
 * inspected directly. Each test gets a new fake and a wrapper made with `load` rather than
 * `getInstance`, so no state travels through the process-wide singleton. The cases follow the
 * token into protected storage, the key sets that logout and HTTP 401 remove, and object lists
 * through their JSON texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { LOGOUT_KEYS, SIGN_IN_KEYS, SpUtil, UNAUTHORIZED_KEYS } from './sp_util';

let fake: FakePlatform;
let sp: SpUtil;

beforeEach(async () => {
  fake = createFakePlatform();
  sp = await SpUtil.load(fake);
});

/** Writes every sign-in key the way sign-in does, plus one saved phrase. */
async function signIn(): Promise<void> {
  // The promises are dropped on purpose of speed only in appearance: `settle` turns a rejection
  // into false, so none of them can surface as unhandled.
  for (const key of SIGN_IN_KEYS) {
    if (key === 'is_logined_in') sp.putBool(key, true);
    else if (['id', 'score', 'user_id', 'createtime', 'expiretime', 'expires_in'].includes(key))
      sp.putInt(key, 7);
    else sp.putString(key, `${key}-value`);
  }
  sp.putObjectList('savedList', [{ fromText: 'a', toText: 'b', voice: null, id: 1 }]);
  await Promise.resolve();
}

describe('a fresh install', () => {
  it('reads as signed out with no saved list', () => {
    expect(sp.getBool('is_logined_in') ?? false).toBe(false);
    // Null means the key is absent; a stored empty list would read as [].
    expect(sp.getObjectList('savedList')).toBeNull();
  });
});

describe('the sign-in token', () => {
  it('goes to the protected storage only, and is removed from there', async () => {
    await sp.putString('logged_in_token', 'tok-123');
    expect(fake.secure.get('logged_in_token')).toBe('tok-123');
    // Stored values can be string lists, so `flat()` makes the search reach their elements too.
    expect([...fake.prefsMap.values()].flat()).not.toContain('tok-123');
    // `getString` answers null for this key without asking the preference store; only `readToken`
    // returns it.
    expect(sp.getString('logged_in_token')).toBeNull();
    expect(await sp.readToken()).toBe('tok-123');

    await sp.remove('logged_in_token');
    expect(fake.secure.has('logged_in_token')).toBe(false);
  });

  it('reports a failed protected write as false instead of an unhandled failure', async () => {
    // The token write fails in protected storage and the flag write in the preference store, so
    // both routes through `settle` are covered.
    fake.failNext('secureStorage');
    await expect(sp.putString('logged_in_token', 'tok')).resolves.toBe(false);
    fake.failNext('prefs');
    await expect(sp.putBool('is_logined_in', true)).resolves.toBe(false);
  });
});

describe('removing a key set', () => {
  // `signIn` leaves 12 keys in the preferences, the token being elsewhere. Logout takes 10 of them
  // and leaves 2; a 401 takes only the flag and leaves 11.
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
      await sp.removeKeys(keys);
      expect(sp.getBool('is_logined_in') ?? false).toBe(false);
      expect(fake.secure.has('logged_in_token')).toBe(false);
      expect(fake.prefsMap.has('logged_in_token')).toBe(false);
      expect([...fake.prefsMap.keys()].sort()).toEqual([...kept].sort());
    },
  );
});

describe('SpUtil object lists', () => {
  it('writes compact JSON texts and reads back the same maps', async () => {
    const list = [
      { fromText: '一月', toText: 'January', voice: null, id: 1 },
      { fromText: null, toText: '', voice: 'http://x/a.mp3', id: 2 },
    ];
    sp.putObjectList('savedList', list);
    expect(fake.prefsMap.get('savedList')).toEqual([
      '{"fromText":"一月","toText":"January","voice":null,"id":1}',
      '{"fromText":null,"toText":"","voice":"http://x/a.mp3","id":2}',
    ]);
    const back = sp.getObjectList('savedList');
    expect(back).toEqual(list);
    // `toEqual` ignores the order of properties, so the key order is compared separately.
    expect(back?.map((m) => Object.keys(m))).toEqual(list.map((m) => Object.keys(m)));
  });

  it('skips texts that are not JSON objects but keeps them stored', async () => {
    // Four of the five texts are skipped: one does not parse, while the array, the string and null
    // parse to something other than a plain object.
    sp.putStringList('savedList', ['{"id":1}', 'not json', '[1]', '"text"', 'null']);
    expect(sp.getObjectList('savedList')).toEqual([{ id: 1 }]);
    expect(fake.prefsMap.get('savedList')).toHaveLength(5);
  });

  it('stores null as removal', async () => {
    sp.putObjectList('savedList', []);
    expect(sp.getObjectList('savedList')).toEqual([]);
    // Unlike the empty list above, null takes the key away.
    sp.putObjectList('savedList', null);
    expect(sp.getObjectList('savedList')).toBeNull();
  });
});
