/*
 * Checks how saved translations are numbered, stored and removed, going through SavedList and then
 * looking at the preference store beneath it. Records are kept as a list of JSON texts under
 * "savedList", and ids come from the number of stored texts. Reading skips texts that are no valid
 * record, yet they still count and stay stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { SavedList } from './saved_list';
import { SpUtil } from './sp_util';

let fake: FakePlatform;
let sp: SpUtil;
let saved: SavedList;

beforeEach(async () => {
  fake = createFakePlatform();
  sp = await SpUtil.load(fake);
  saved = new SavedList(sp);
});

const save = (fromText: string) =>
  saved.save({ fromText, toText: fromText.toUpperCase(), voice: null });
/**
 * Shortens each record to text#id, so one comparison covers order, content and numbering.
 */
const summary = () => saved.read().map((p) => `${p.fromText}#${p.id}`);

describe('SavedList numbering', () => {
  it('numbers by the stored count, so ids repeat after a removal and removal is by place', () => {
    expect(saved.read()).toEqual([]);
    save('a');
    save('b');
    save('c');
    expect(summary()).toEqual(['a#1', 'b#2', 'c#3']);

    saved.removeAt(saved.read(), 1);
    // Two records are left, so the new one gets id 2 + 1 = 3, which "c" already has.
    save('d');
    expect(summary()).toEqual(['a#1', 'c#3', 'd#3']);

    // Both "c" and "d" have id 3; removing by place takes only "d", where removing by id could not
    // tell them apart.
    const left = saved.removeAt(saved.read(), 2);
    expect(left.map((p) => p.fromText)).toEqual(['a', 'c']);
    expect(summary()).toEqual(['a#1', 'c#3']);
  });

  it('starts again at 1 after clear, and clearing stores an empty list', () => {
    save('a');
    save('b');
    saved.clear();
    expect(sp.getObjectList('savedList')).toEqual([]);
    save('c');
    expect(summary()).toEqual(['c#1']);
  });

  it('leaves an empty list stored when the last record is removed', () => {
    save('a');
    saved.removeAt(saved.read(), 0);
    // The key stays in the store with an empty list instead of disappearing.
    expect(fake.prefsMap.get('savedList')).toEqual([]);
  });
});

describe('SavedList stored form', () => {
  // The rows cover a null voice, absent fields, which are stored as null, and fields given in
  // another order, which does not affect the stored order.
  it.each([
    {
      given: { fromText: '一月', toText: 'January', voice: null },
      text: '{"fromText":"一月","toText":"January","voice":null,"id":1}',
    },
    { given: { toText: 'x' }, text: '{"fromText":null,"toText":"x","voice":null,"id":1}' },
    {
      given: { voice: 'http://h/v.mp3', toText: 'b', fromText: 'a' },
      text: '{"fromText":"a","toText":"b","voice":"http://h/v.mp3","id":1}',
    },
  ])(
    'stores $given as compact JSON in key order and reads the same record back',
    ({ given, text }) => {
      saved.save(given);
      expect(fake.prefsMap.get('savedList')).toEqual([text]);
      const [record] = saved.read();
      expect(JSON.stringify(record)).toBe(text);
    },
  );
});

describe('SavedList with unreadable stored texts', () => {
  const good = (from: string, id: number) =>
    JSON.stringify({ fromText: from, toText: null, voice: null, id });
  // In turn: no JSON at all, an array, a bare number, a record whose text is a number, and one
  // without an id.
  const BAD = ['not json', '[1,2]', '42', '{"fromText":5,"id":1}', '{"fromText":"x"}'];

  beforeEach(() => {
    // Seven texts in all: two readable records with one bad text between them, then the other four
    // bad ones.
    sp.putStringList('savedList', [good('a', 1), BAD[0]!, good('b', 3), ...BAD.slice(1)]);
  });

  it('reads only the readable records', () => {
    expect(summary()).toEqual(['a#1', 'b#3']);
  });

  it('counts every stored text for the next id and keeps the unreadable ones on save', () => {
    save('c');
    // Seven stored texts make the next id 8, although only two records were readable.
    expect(summary()).toEqual(['a#1', 'b#3', 'c#8']);
    expect(fake.prefsMap.get('savedList')).toEqual(expect.arrayContaining(BAD));
  });

  it('removes only the chosen readable record and keeps the unreadable ones in place', () => {
    saved.removeAt(saved.read(), 0);
    // The full list is compared in order, so a bad text that was dropped or moved would show.
    expect(fake.prefsMap.get('savedList')).toEqual([BAD[0], good('b', 3), ...BAD.slice(1)]);
    expect(summary()).toEqual(['b#3']);
  });
});
