import { beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorKey } from '../../core/navigator';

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
      push: (name, args) => void pushes.push({ name, args: args as CommonRouteArgs }),
      pop: () => undefined,
      canPop: () => true,
    },
  };
});

/** A service stand-in whose answers are queued per call. */
function service(
  ...answers: (() => Promise<readonly unknown[] | null>)[]
): CommonWordsSource & { calls: number } {
  const s = {
    calls: 0,
    commonWords: () => answers[s.calls++]!(),
  };
  return s;
}

describe('built-in categories', () => {
  it.each([
    { title: '工作', count: 6, first: '请问怎么称呼你？' },
    { title: '时间', count: 19, first: '一月' },
    { title: '旅行', count: 7, first: '火车站在哪里？' },
  ] as const)('"$title" opens its own table without a request', ({ title, count, first }) => {
    const api = service();
    new LanguageKindWidgetState({ api, nav }).openBuiltIn(title);
    expect(api.calls).toBe(0);
    expect(pushes).toHaveLength(1);
    const { name, args } = pushes[0]!;
    expect(name).toBe('/common');
    expect(Object.keys(args)).toEqual(['initData']);
    expect(Object.keys(args.initData)).toEqual(['initList', 'title']);
    expect(args.initData.title).toBe(title);
    expect(args.initData.initList).toHaveLength(count);
    expect(args.initData.initList[0]!.fromText).toBe(first);
    for (const item of args.initData.initList)
      expect(Object.keys(item)).toEqual(['fromText', 'toText']);
  });

  it('the phrase list cannot change a built-in table', () => {
    const state = new LanguageKindWidgetState({ api: service(), nav });
    state.openBuiltIn('工作');
    pushes[0]!.args.initData.initList[0]!.fromText = 'x';
    state.openBuiltIn('工作');
    expect(pushes[1]!.args.initData.initList[0]!.fromText).toBe('请问怎么称呼你？');
  });
});

describe('"常用"', () => {
  it('maps every service entry in order, a missing value becoming null', async () => {
    const api = service(async () => [
      { chs: '你好', english: 'Hello', voice: 'http://v/1.mp3' },
      { chs: '谢谢', english: 'Thank you' },
      {},
      null,
    ]);
    await new LanguageKindWidgetState({ api, nav }).openCommon();
    expect(pushes).toEqual([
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
    for (const item of pushes[0]!.args.initData.initList) {
      expect(Object.keys(item)).toEqual(['fromText', 'toText', 'voice']);
    }
  });

  it('an empty service list opens an empty "常用"', async () => {
    await new LanguageKindWidgetState({ api: service(async () => []), nav }).openCommon();
    expect(pushes.map((p) => p.args.initData)).toEqual([{ initList: [], title: '常用' }]);
  });

  it.each([
    { case: 'a failed request', answer: () => Promise.reject(new Error('network down')) },
    { case: 'no list', answer: async () => null },
  ])('pushes nothing after $case', async ({ answer }) => {
    await new LanguageKindWidgetState({ api: service(answer), nav }).openCommon();
    expect(pushes).toEqual([]);
  });

  it('fetches afresh on every tap, and two quick taps push twice', async () => {
    const api = service(
      async () => [{ chs: '一', english: 'one', voice: '' }],
      async () => [{ chs: '二', english: 'two', voice: '' }],
    );
    const page = new LanguageKindWidgetState({ api, nav });
    await Promise.all([page.openCommon(), page.openCommon()]);
    expect(api.calls).toBe(2);
    expect(pushes.map((p) => p.args.initData.initList[0]!.fromText)).toEqual(['一', '二']);
  });
});
