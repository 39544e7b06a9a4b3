/*
 * Checks what a tapped phrasebook card sends to the "/common" route and how often the service is
 * asked on the way. The page tests build a state through `page`, over a navigator that records its
 * pushes in `pushes`, a service with queued answers and a presenter that writes to the fake
 * platform. They then compare the recorded arguments with literal rows. Hooks renew the recorder
 * and the platform before each test, so `pushes[0]` is the first push of the running test. The
 * last test opens no page: it compares the shared contract tables with one another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import type { NavigatorKey } from '../../core/navigator';
import type { JsonValue } from '../../models/dto/json_reader';
import { NetworkException } from '../../repository/exception';
import { ErrorPresenter } from '../../services/error_presenter';
import { failure, success, type Outcome } from '../../services/outcome';
import { CustomToast } from '../../utils/custom_toast';
import { BUILT_IN_PHRASES, COMMON_PHRASES, LANGUAGE_CODES, PHRASEBOOK } from '@verbulon/contracts';

import {
  LanguageKindWidgetState,
  type CommonRouteArgs,
  type CommonWordsSource,
} from './language_kind_state';

let pushes: { name: string; args: CommonRouteArgs }[];
let nav: NavigatorKey;

beforeEach(() => {
  pushes = [];
  nav = {
    current: {
      // The cast tells the compiler the shape but checks nothing at run time; the strict
      // comparisons in the tests do that. `void` drops the new length that `Array.push` returns.
      push: (name, args) => void pushes.push({ name, args: args as CommonRouteArgs }),
      pop: () => undefined,
      canPop: () => true,
    },
  };
});

/** A service stand-in whose answers are queued per call. */
function service(
  ...answers: (() => Promise<Outcome<readonly JsonValue[]>>)[]
): CommonWordsSource & { calls: number } {
  const s = {
    calls: 0,
    // One step picks the answer and counts the call: the first call reads `answers[0]` and leaves
    // `calls` at 1. A call past the end of the queue finds undefined behind the `!` and throws,
    // after it has been counted.
    commonWords: () => answers[s.calls++]!(),
  };
  // The object itself goes out, not a copy: `commonWords` increments `s.calls`, and a spread copy
  // would keep showing 0.
  return s;
}

let fake: FakePlatform;
let presenter: ErrorPresenter;

beforeEach(() => {
  fake = createFakePlatform();
  // Needs the `fake` made in the line before, so that a toast lands in the same platform whose
  // `toastMessages()` the test reads.
  presenter = new ErrorPresenter(new CustomToast(fake.methodChannel));
});

/**
 * Reads `nav` and `presenter` when called, so it must run inside a test, after the hooks have set
 * them. The default target 'en' gives rows without `toLng`.
 */
const page = (api: CommonWordsSource, toCode = 'en') =>
  new LanguageKindWidgetState({ api, nav, presenter, model: { toCode } });

describe('built-in categories', () => {
  it.each([
    { title: '工作', count: 6, first: '请问怎么称呼你？' },
    { title: '时间', count: 19, first: '一月' },
    { title: '旅行', count: 7, first: '火车站在哪里？' },
  ] as const)('"$title" opens its own table without a request', ({ title, count, first }) => {
    // No answer is queued, and the zero checked below proves that the card asked for none.
    const api = service();
    page(api).openBuiltIn(title);
    expect(api.calls).toBe(0);
    expect(pushes).toHaveLength(1);
    const { name, args } = pushes[0]!;
    expect(name).toBe('/common');
    // Exactly these keys: a built-in phrase has no recording, not even a null one.
    expect(args).toStrictEqual({ initData: { initList: expect.any(Array), title } });
    expect(args.initData.initList).toHaveLength(count);
    expect(args.initData.initList[0]!.fromText).toBe(first);
    // `toStrictEqual` also rejects a key that is present but undefined, which `toEqual` would let
    // through.
    for (const item of args.initData.initList)
      expect(item).toStrictEqual({ fromText: expect.any(String), toText: expect.any(String) });
  });

  it('the phrase list cannot change a built-in table', () => {
    const state = page(service());
    state.openBuiltIn('工作');
    // Writes into the very item the phrase list received. The second opening shows the original
    // text because `builtInPhrases` maps the table's rows to fresh objects on each call; handing
    // out the rows themselves would break this.
    pushes[0]!.args.initData.initList[0]!.fromText = 'x';
    state.openBuiltIn('工作');
    expect(pushes[1]!.args.initData.initList[0]!.fromText).toBe('请问怎么称呼你？');
  });
});

describe('"常用"', () => {
  it('maps every service entry in order, a missing value becoming null', async () => {
    const api = service(async () =>
      success<JsonValue[]>([
        { chs: '你好', english: 'Hello', voice: 'http://v/1.mp3' },
        { chs: '谢谢', english: 'Thank you' },
        {},
        null,
      ]),
    );
    // `{}` and `null` both end as three nulls: an entry that is no object is read as an empty one.
    // It keeps its place in the list, so four entries give four rows.
    await page(api).openCommon();
    // Strict: a missing value is a null "voice", never a key left out.
    expect(pushes).toStrictEqual([
      {
        name: '/common',
        args: {
          initData: {
            initList: [
              { fromText: '你好', toText: 'Hello', voice: 'http://v/1.mp3' },
              { fromText: '谢谢', toText: 'Thank you', voice: null },
              { fromText: null, toText: null, voice: null },
              { fromText: null, toText: null, voice: null },
            ],
            title: '常用',
          },
        },
      },
    ]);
  });

  it('an empty service list opens an empty "常用"', async () => {
    // An empty list is still a successful outcome, and `openCommon` stops just for a missing or
    // failed one.
    await page(service(async () => success([]))).openCommon();
    expect(pushes.map((p) => p.args.initData)).toEqual([{ initList: [], title: '常用' }]);
  });

  it.each([
    {
      case: 'a failed request',
      error: new NetworkException('网络出错，请查看您的连接'),
      toasts: ['网络出错，请查看您的连接'],
    },
    { case: 'a bad status', error: new NetworkException('网络异常，请稍后再试', true), toasts: [] },
  ])('pushes nothing after $case and shows it once', async ({ error, toasts }) => {
    await page(service(async () => failure(error))).openCommon();
    expect(pushes).toEqual([]);
    // The whole list of toasts is compared, so a second toast for the same failure would fail
    // here, as would any toast for the error built with `true`.
    expect(fake.toastMessages()).toEqual(toasts);
  });

  it('fetches afresh on every tap; quick taps while one runs fetch and push once', async () => {
    const api = service(
      async () => success([{ chs: '一', english: 'one', voice: '' }]),
      async () => success([{ chs: '二', english: 'two', voice: '' }]),
    );
    const phrasebook = page(api);
    // Both calls start before the first answer arrives. The second gets no successful outcome from
    // the running operation and returns without a push. With the later tap that makes three taps,
    // two requests and two pushes, showing '一' and then '二'.
    await Promise.all([phrasebook.openCommon(), phrasebook.openCommon()]);
    await phrasebook.openCommon();
    expect(api.calls).toBe(2);
    expect(pushes.map((p) => p.args.initData.initList[0]!.fromText)).toEqual(['一', '二']);
  });
});

describe('the phrasebook in the target language', () => {
  // Reads the latest push with `at(-1)`, so the row belongs to the card opened in the line above
  // even if others were pushed before.
  const firstTravelRow = (toCode: string) => {
    page(service(), toCode).openBuiltIn('旅行');
    return pushes.at(-1)!.args.initData.initList[0];
  };

  it.each([
    { toCode: 'ja', row: { fromText: '火车站在哪里？', toText: '駅はどこですか？', toLng: 'ja' } },
    {
      toCode: 'ko',
      row: { fromText: '火车站在哪里？', toText: '기차역이 어디예요?', toLng: 'ko' },
    },
    { toCode: 'yue', row: { fromText: '火车站在哪里？', toText: '火車站喺邊度？', toLng: 'yue' } },
    // The rows' own language, no language and a code the table lacks keep English.
    { toCode: 'en', row: { fromText: '火车站在哪里？', toText: 'Where is the train station?' } },
    {
      toCode: 'zh-CHS',
      row: { fromText: '火车站在哪里？', toText: 'Where is the train station?' },
    },
    { toCode: 'auto', row: { fromText: '火车站在哪里？', toText: 'Where is the train station?' } },
    { toCode: 'xx', row: { fromText: '火车站在哪里？', toText: 'Where is the train station?' } },
  ])('target "$toCode" shows $row.toText', ({ toCode, row }) => {
    // A row listed without `toLng` also proves its absence, since `toEqual` would reject `toLng:
    // 'en'`. For 'zh-CHS', `phrasebookLanguage` answers 'en', `inLanguage` then gives null, and
    // the table's English pair is used.
    expect(firstTravelRow(toCode)).toEqual(row);
  });

  it('takes the target language at the moment a card is tapped, for every row', () => {
    const model = { toCode: 'de' };
    const phrasebook = new LanguageKindWidgetState({ api: service(), nav, presenter, model });
    phrasebook.openBuiltIn('时间');
    // The state holds this same object and reads `toCode` on each tap. A code copied in the
    // constructor would give German twice.
    model.toCode = 'en';
    phrasebook.openBuiltIn('时间');
    const [german, english] = pushes.map((p) => p.args.initData.initList);
    expect(german![0]).toEqual({ fromText: '一月', toText: 'Januar', toLng: 'de' });
    // A phrase without a German text would fall back to its English pair and carry no `toLng`.
    // Checking the first row alone would miss that further down the table.
    expect(german!.every((item) => item.toLng === 'de' && item.toText !== null)).toBe(true);
    expect(german).toHaveLength(english!.length);
    expect(english![0]).toEqual({ fromText: '一月', toText: 'January' });
  });

  it('"常用" shows the phrases the tables hold in the target language, the rest as served', async () => {
    const api = service(async () =>
      success<JsonValue[]>([
        { chs: '你好', english: 'Hello', voice: 'http://v/en.mp3' },
        { chs: '新词', english: 'New word', voice: 'http://v/new.mp3' },
      ]),
    );
    // Both outcomes meet in one list. `你好` is found in the tables by its Chinese text, so the
    // served English and its recording are dropped; `新词` is not found and keeps both, with no
    // `toLng`.
    await page(api, 'ja').openCommon();
    expect(pushes[0]!.args.initData.initList).toEqual([
      { fromText: '你好', toText: 'こんにちは', toLng: 'ja' },
      { fromText: '新词', toText: 'New word', voice: 'http://v/new.mp3' },
    ]);
  });
});

it("the rows in all languages are the tables' own rows, each in every language", () => {
  // Order counts here: the categories in key order, then the common phrases. A row added to one
  // side alone, or moved on one side, fails the comparison below.
  const tables = [...Object.values(PHRASEBOOK).flat(), ...COMMON_PHRASES];
  expect(BUILT_IN_PHRASES.map((row) => [row['zh-CHS'], row.en])).toEqual(
    tables.map(({ chs, english }) => [chs, english]),
  );
  // 'auto' asks for detection and is no language a phrase could be written in, so the rows have no
  // text under it.
  const languages = LANGUAGE_CODES.filter((code) => code !== 'auto');
  for (const row of BUILT_IN_PHRASES) {
    // Sorted on both sides because key order does not matter; a missing code and a surplus one
    // both fail. The copy keeps `sort` from reordering `languages` in place.
    expect(Object.keys(row).sort()).toEqual([...languages].sort());
    // `inLanguage` falls back to English for undefined alone, so a blank text in a row would reach
    // the phrase list as a blank translation.
    expect(Object.values(row).every((text) => text.trim() !== '')).toBe(true);
  }
});
