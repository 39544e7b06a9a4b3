/*
 * Drives SavedList over an SpUtil loaded from a fake platform, checking both the records it lists
 * and the exact texts left in the preferences map. The tests read back right after a write without
 * awaiting it, so they rely on a write being visible at once. Most cases go through save, but
 * damaged or repeated texts are planted with putStringList, because save encodes whole records and
 * merges pairs. Every test starts from a new fake, so numbering begins at 1 again.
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

/**
 * The translation is the upper-cased phrase, so saving 'a' stores the pair a/A, and the same
 * argument always means the same pair.
 */
const save = (fromText: string) =>
  saved.save({ fromText, toText: fromText.toUpperCase(), voice: null });
const summary = () => saved.read().map((p) => `${p.fromText}#${p.id}`);

describe('SavedList numbering', () => {
  it('numbers by the stored count, so ids repeat after a removal and removal is by place', () => {
    expect(saved.read()).toEqual([]);
    save('a');
    save('b');
    save('c');
    expect(summary()).toEqual(['a#1', 'b#2', 'c#3']);

    saved.removeAt(saved.read(), 1);
    // Two texts remain after 'b' is removed, so 'd' is numbered 2 + 1 = 3, the number 'c' already
    // has.
    save('d');
    expect(summary()).toEqual(['a#1', 'c#3', 'd#3']);

    // Both 'c' and 'd' carry id 3 here; removing by id would take both, while index 2 takes 'd'
    // alone.
    const left = saved.removeAt(saved.read(), 2);
    expect(left.map((p) => p.fromText)).toEqual(['a', 'c']);
    expect(summary()).toEqual(['a#1', 'c#3']);
  });

  it('starts again at 1 after clear, and clearing stores an empty list', () => {
    save('a');
    save('b');
    saved.clear();
    // An empty list rather than null: clearing keeps the key, whereas a key that was never written
    // reads as null.
    expect(sp.getObjectList('savedList')).toEqual([]);
    save('c');
    expect(summary()).toEqual(['c#1']);
  });

  it('leaves an empty list stored when the last record is removed', () => {
    save('a');
    saved.removeAt(saved.read(), 0);
    expect(fake.prefsMap.get('savedList')).toEqual([]);
  });
});

describe('SavedList stored form', () => {
  // The second case leaves out two fields, which are stored as null; the third gives its fields in
  // reverse, and the stored order stays the same.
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
      // Comparing the JSON text also checks the key order of the record, which toEqual would
      // ignore.
      expect(JSON.stringify(record)).toBe(text);
    },
  );
});

describe('SavedList with unreadable stored texts', () => {
  const good = (from: string, id: number) =>
    JSON.stringify({ fromText: from, toText: null, voice: null, id });
  // Each text fails at a different point: the first three hold no JSON object, the fourth has a
  // number as its phrase, and the last has no id.
  const BAD = ['not json', '[1,2]', '42', '{"fromText":5,"id":1}', '{"fromText":"x"}'];

  beforeEach(() => {
    // Seven texts in all, two of them readable, with one unreadable text between those two and
    // four after them.
    sp.putStringList('savedList', [good('a', 1), BAD[0]!, good('b', 3), ...BAD.slice(1)]);
  });

  it('reads only the readable records', () => {
    expect(summary()).toEqual(['a#1', 'b#3']);
  });

  it('counts every stored text for the next id and keeps the unreadable ones on save', () => {
    save('c');
    // The seven stored texts give the new record id 8, although only two of them were listed.
    expect(summary()).toEqual(['a#1', 'b#3', 'c#8']);
    expect(fake.prefsMap.get('savedList')).toEqual(expect.arrayContaining(BAD));
  });

  it('removes only the chosen readable record and keeps the unreadable ones in place', () => {
    saved.removeAt(saved.read(), 0);
    // Index 0 counts readable records only. The unreadable text between 'a' and 'b' moves up one
    // place in storage but keeps its position relative to its neighbours.
    expect(fake.prefsMap.get('savedList')).toEqual([BAD[0], good('b', 3), ...BAD.slice(1)]);
    expect(summary()).toEqual(['b#3']);
  });
});

describe('SavedList keeps a phrase and its translation once', () => {
  const pairs = () => saved.read().map((p) => `${p.fromText}/${p.toText}#${p.id}:${p.voice}`);

  // In the second case the order goes a, b; then a moves up with address 2, b moves up with
  // address 3, and a moves up again without an address, keeping 2. Numbers 1 and 2 stay with their
  // pairs throughout.
  it.each([
    {
      case: 'saving a pair again moves it to the top, keeping its number',
      saves: [
        ['a', 'A'],
        ['b', 'B'],
        ['c', 'C'],
        ['b', 'B'],
      ],
      listed: ['b/B#2:null', 'a/A#1:null', 'c/C#3:null'],
    },
    {
      case: 'the newer recording address wins, and no address keeps the older one',
      saves: [
        ['a', 'A', 'http://v/1'],
        ['b', 'B'],
        ['a', 'A', 'http://v/2'],
        ['b', 'B', 'http://v/3'],
        ['a', 'A'],
      ],
      listed: ['a/A#1:http://v/2', 'b/B#2:http://v/3'],
    },
    {
      case: 'the same phrase with another translation is another favourite',
      saves: [
        ['a', 'A'],
        ['a', 'X'],
        [null, 'A'],
      ],
      listed: ['a/A#1:null', 'a/X#2:null', 'null/A#3:null'],
    },
  ])('$case', ({ saves, listed }) => {
    // Rows with two elements leave voice undefined, which save treats as no address given, so an
    // earlier address survives.
    for (const [fromText, toText, voice] of saves) saved.save({ fromText, toText, voice });
    expect(pairs()).toEqual(listed);
  });

  it('tells whether a pair is saved, and removes it wherever it is', () => {
    save('a');
    save('b');
    expect(saved.has({ fromText: 'b', toText: 'B' })).toBe(true);
    // Pairs match exactly, case included: b/b is a different pair from the saved b/B.
    expect(saved.has({ fromText: 'b', toText: 'b' })).toBe(false);
    expect(saved.remove({ fromText: 'b', toText: 'b' })).toBe(false);
    expect(saved.remove({ fromText: 'b', toText: 'B' })).toBe(true);
    expect(saved.has({ fromText: 'b', toText: 'B' })).toBe(false);
    expect(summary()).toEqual(['a#1']);
  });

  it('tells its listeners of every write', () => {
    let heard = 0;
    saved.addListener(() => heard++);
    save('a');
    saved.remove({ fromText: 'a', toText: 'A' });
    saved.remove({ fromText: 'a', toText: 'A' });
    save('b');
    saved.removeAt(saved.read(), 0);
    saved.clear();
    // Six calls but five writes: the second remove finds nothing, returns false and notifies
    // nobody.
    expect(heard).toBe(5);
  });

  describe('favourites stored more than once by an older version', () => {
    // Builds the text with the same key order as the stored form, since the tests below compare
    // whole strings.
    const text = (from: string, id: number) =>
      JSON.stringify({ fromText: from, toText: from.toUpperCase(), voice: null, id });

    beforeEach(() => {
      sp.putStringList('savedList', [
        text('a', 1),
        text('b', 2),
        text('a', 3),
        'not json',
        text('a', 5),
      ]);
    });

    it('still load, each pair listed once at its first place', () => {
      expect(summary()).toEqual(['a#1', 'b#2']);
    });

    it.each([
      {
        case: 'saving the pair again',
        act: () => save('a'),
        stored: [text('a', 1), text('b', 2), 'not json'],
      },
      {
        case: 'removing the pair',
        act: () => saved.remove({ fromText: 'a', toText: 'A' }),
        stored: [text('b', 2), 'not json'],
      },
      {
        case: 'deleting its row',
        // The screen's list is a#1 and b#2, while storage has four readable slots. Slot 0 is
        // dropped, slot 1 takes b#2, and the two later slots for 'a' have no record in the list,
        // so they vanish too.
        act: () => saved.removeAt(saved.read(), 0),
        stored: [text('b', 2), 'not json'],
      },
    ])('are stored once after $case, the unreadable text kept', ({ act, stored }) => {
      act();
      expect(fake.prefsMap.get('savedList')).toEqual(stored);
    });
  });
});
