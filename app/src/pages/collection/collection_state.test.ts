/*
 * Checks the favourites end to end: phrases are saved through the phrase list's state, then read
 * back through the favourites state, with both sharing the same test services. Because an open
 * favourites screen keeps its own copy of the list, the tests open a new one whenever they need to
 * see what is stored now. Toasts, clipboard, shares, played recordings and stored preferences are
 * all observed on the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../../../test-support/app_services';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { CommonWidgetState } from '../common_used/common_state';
import { builtInPhrases } from '../language_kind/language_kind_state';
import { CollectionWidgetState } from './collection_state';

let fake: FakePlatform;
let services: TestServices;

// New services and a new fake platform for each test, so saved favourites and the toast history
// start afresh. Ids and exact toast lists below depend on that.
beforeEach(async () => {
  services = await testServices();
  fake = services.fake;
});

// The phrase list of "时间": row 0 is 一月, row 1 二月, and so on.
function phraseList(): CommonWidgetState {
  return new CommonWidgetState({ initList: builtInPhrases('时间'), title: '时间' }, services);
}

/**
 * Stands for opening the screen: a new state object that has finished its single read of the saved
 * list. Call it again after a save to see the new record.
 */
async function openFavourites(): Promise<CollectionWidgetState> {
  const screen = new CollectionWidgetState(services);
  await screen.initState();
  return screen;
}

/**
 * Reduces records to text and id, the two values that tell records apart once ids repeat.
 */
const shown = (s: CollectionWidgetState) => s.records.map((r) => [r.fromText, r.id]);
/**
 * Reads the raw preference, bypassing the app's own reader. It throws when nothing has been stored
 * or an entry is not valid JSON, so use it only after good saves.
 */
const stored = () => (fake.prefsMap.get('savedList') as string[]).map((t) => JSON.parse(t));

describe('favourites as the phrase list and the favourites screen use them', () => {
  it('starts empty on a fresh install, and says so only once it has looked', async () => {
    // Built by hand instead of through `openFavourites`, because the value of `loaded` before
    // `initState` is part of what is checked.
    const screen = new CollectionWidgetState(services);
    expect(screen.loaded).toBe(false);
    await screen.initState();
    expect(screen.loaded).toBe(true);
    expect(screen.records).toEqual([]);
  });

  it('numbers by the count stored, so ids repeat after a delete', async () => {
    const list = phraseList();
    // Saves run one after another, since each new id depends on how many records are already
    // stored.
    for (const row of [0, 1, 2]) await list.select(row, 'save');
    expect(fake.toastMessages()).toEqual(['已收藏', '已收藏', '已收藏']);

    let favs = await openFavourites();
    expect(shown(favs)).toEqual([
      ['一月', 1],
      ['二月', 2],
      ['三月', 3],
    ]);

    // Index 1 is 二月, and the ids of the remaining records are not renumbered.
    await favs.select(1, 'delete');
    expect(shown(favs)).toEqual([
      ['一月', 1],
      ['三月', 3],
    ]);
    expect(fake.toastMessages().at(-1)).toBe('删除成功');
    expect(stored().map((r) => r.id)).toEqual([1, 3]);

    // Two records remain, so the new one gets 2 + 1 = 3, the id 三月 already holds. The screen is
    // then opened again because the earlier one would not show this save.
    await list.select(3, 'save');
    favs = await openFavourites();
    expect(shown(favs)).toEqual([
      ['一月', 1],
      ['三月', 3],
      ['四月', 3],
    ]);
  });

  // Both cases start from 一月 (1), 三月 (3), 四月 (3). Index 1 must take out 三月 and index 2 四月, which a
  // delete by id could not tell apart.
  it.each([
    {
      index: 1,
      left: [
        ['一月', 1],
        ['四月', 3],
      ],
    },
    {
      index: 2,
      left: [
        ['一月', 1],
        ['三月', 3],
      ],
    },
  ])(
    'deleting either record with the shared id removes exactly that one (#$index)',
    async ({ index, left }) => {
      const list = phraseList();
      for (const row of [0, 1, 2]) await list.select(row, 'save');
      await (await openFavourites()).select(1, 'delete');
      await list.select(3, 'save');

      const favs = await openFavourites();
      await favs.select(index, 'delete');
      expect(shown(favs)).toEqual(left);
      // A newly opened screen proves that the stored list changed too, not just the copy in
      // memory.
      expect(shown(await openFavourites())).toEqual(left);
    },
  );

  it('clears without asking, at once, and the next save is id 1 again', async () => {
    const list = phraseList();
    await list.select(0, 'save');
    await list.select(1, 'save');
    const favs = await openFavourites();

    // `clear` is synchronous, so the list, the toast and the storage can be checked straight after
    // the call with nothing awaited.
    favs.clear();
    expect(favs.records).toEqual([]);
    expect(fake.toastMessages().at(-1)).toBe('操作成功');
    expect(fake.prefsMap.get('savedList')).toEqual([]);

    // Row 11 is the twelfth month. With nothing stored, numbering starts over at 0 + 1 = 1.
    await list.select(11, 'save');
    expect(shown(await openFavourites())).toEqual([['十二月', 1]]);
  });

  it('lists a row saved again once, moved to the top with its number', async () => {
    const list = phraseList();
    // The last save repeats row 1. 二月 keeps id 2 and moves ahead of 一月, and the count of records
    // stays at three although four toasts appear.
    for (const row of [0, 1, 2, 1]) await list.select(row, 'save');
    expect(fake.toastMessages()).toEqual(['已收藏', '已收藏', '已收藏', '已收藏']);
    expect(shown(await openFavourites())).toEqual([
      ['二月', 2],
      ['一月', 1],
      ['三月', 3],
    ]);
  });

  it('keeps the list it loaded while open', async () => {
    const favs = await openFavourites();
    // The save goes through another state object after `favs` has done its read, so `favs` stays
    // empty.
    await phraseList().select(0, 'save');
    expect(favs.records).toEqual([]);
  });

  it('skips a damaged stored record and still deletes the readable ones', async () => {
    const good = JSON.stringify({
      fromText: '机场在哪里？',
      toText: 'Where is the airport?',
      voice: null,
      id: 2,
    });
    // The first entry is cut-off JSON, so the readable record sits at stored place 1 but at place
    // 0 on the screen. Deleting row 0 must therefore remove the readable record and not whatever
    // is first in storage.
    fake.prefsMap.set('savedList', ['{"fromText": 1', good]);

    const favs = await openFavourites();
    expect(shown(favs)).toEqual([['机场在哪里？', 2]]);
    await favs.select(0, 'delete');
    expect(favs.records).toEqual([]);
    expect((await openFavourites()).records).toEqual([]);
  });
});

describe('row actions', () => {
  it('copies the phrase directly followed by its translation, from either screen', async () => {
    const list = phraseList();
    await list.select(0, 'copy');
    expect(fake.clipboardText).toBe('一月January');

    // Row 5 has to be saved first so the favourites screen has a record to copy. That save also
    // explains the middle toast in the list below.
    await list.select(5, 'save');
    await (await openFavourites()).select(0, 'copy');
    expect(fake.clipboardText).toBe('六月June');
    expect(fake.toastMessages()).toEqual(['复制成功', '已收藏', '复制成功']);
  });

  it('does not claim a copy the clipboard refused', async () => {
    // Makes the next clipboard call fail. The copy must leave the clipboard untouched and show no
    // success toast.
    fake.failNext('clipboard');
    await phraseList().select(0, 'copy');
    expect(fake.clipboardText).toBeNull();
    expect(fake.toastMessages()).toEqual([]);
  });

  it('shares the app link, not the phrase', async () => {
    await phraseList().select(0, 'share');
    await phraseList().select(0, 'save');
    await (await openFavourites()).select(0, 'share');
    expect(fake.shared).toEqual(['https://verbulon.example/', 'https://verbulon.example/']);
  });

  it('plays only recordings that are non-empty texts', async () => {
    const list = new CommonWidgetState(
      {
        initList: [
          { fromText: '你好', toText: 'Hello', voice: 'http://v/1.mp3' },
          { fromText: '谢谢', toText: 'Thanks', voice: '' },
          { fromText: '再见', toText: 'Bye', voice: null },
          { fromText: '一月', toText: 'January' },
        ],
        title: '常用',
      },
      services,
    );
    // These calls need no await: rows without `toLng` never reach the service request, so `play`
    // has handed over the recording by the time it returns. Of the four voices (an address, an
    // empty text, null and a missing key) only the first is played.
    for (const i of [0, 1, 2, 3]) list.play(i);
    expect(fake.played).toEqual(['http://v/1.mp3']);

    // The saved copy keeps its recording; the built-in one has none.
    await list.select(0, 'save');
    // Row 3 has no `voice` key at all, yet its favourite holds null, because the phrase list turns
    // any voice that is not a text into null.
    await list.select(3, 'save');
    const favs = await openFavourites();
    expect(favs.records.map((r) => r.voice)).toEqual(['http://v/1.mp3', null]);
    favs.play(0);
    favs.play(1);
    expect(fake.played).toEqual(['http://v/1.mp3', 'http://v/1.mp3']);
  });
});
