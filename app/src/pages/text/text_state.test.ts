import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../core/config';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import { setPlatform } from '../../platform/registry';
import type { TextTransBody } from '../../services/api_service';
import { SavedList } from '../../utils/saved_list';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { SpUtil } from '../../utils/sp_util';
import { RecordingNavigator } from '../../../test-support/recording_navigator';
import { TextWidgetState, type TextPageModel } from './text_state';

// The service as the page sees it: each call is recorded and answered from a queue.
class FakeTransApi {
  bodies: TextTransBody[] = [];
  answers: (TransInfoDTO | null | Error)[] = [];
  async textTrans(body: TextTransBody): Promise<TransInfoDTO | null> {
    this.bodies.push(body);
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}

const answer = (query: string, translation: string[], tSpeakUrl: string | null = null) =>
  new TransInfoDTO({ query, translation, tSpeakUrl });

let fake: FakePlatform;
let nav: RecordingNavigator;
let api: FakeTransApi;
let model: TextPageModel;
let state: TextWidgetState;

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  SpUtil.resetForTests();
  await SpUtil.getInstance();
  nav = new RecordingNavigator();
  api = new FakeTransApi();
  model = { isLogin: true, fromCode: 'zh-CHS', toCode: 'en' };
  state = new TextWidgetState({ model, api, navigator: nav });
});

describe('translate', () => {
  it.each([
    ['signed out, empty', false, null, ['/login'], []],
    ['signed out, typed', false, '你好', ['/login'], []],
    ['signed in, never typed', true, null, [], ['翻译内容为空']],
    ['signed in, cleared', true, '', [], ['翻译内容为空']],
  ])('%s: no request', async (_case, isLogin, text, pushed, toasts) => {
    model.isLogin = isLogin;
    if (text !== null) state.setTypedText(text);
    await state.translate();
    expect(nav.names()).toEqual(pushed);
    expect(fake.toastMessages()).toEqual(toasts);
    expect(api.bodies).toEqual([]);
  });

  it('sends the pair and the text as typed, and shows the answer', async () => {
    api.answers.push(answer('  ', ['x']), answer('你好', ['Hello', 'Hi']));
    state.setTypedText('  ');
    await state.translate();
    model.toCode = 'auto';
    state.setTypedText('你好');
    await state.translate();
    expect(api.bodies).toEqual([
      { from_lng: 'zh-CHS', to_lng: 'en', content: '  ', sex: 0, voice: 1 },
      { from_lng: 'zh-CHS', to_lng: 'auto', content: '你好', sex: 0, voice: 1 },
    ]);
    expect(Object.keys(api.bodies[0]!)).toEqual(['from_lng', 'to_lng', 'content', 'sex', 'voice']);
    expect(state._transInfoWidgetList()).toEqual(['Hello', 'Hi']);
  });

  it('empties the result on a refusal and keeps it on a transport error', async () => {
    api.answers.push(answer('a', ['b']), new Error('timeout'), null);
    state.setTypedText('a');
    await state.translate();
    await expect(state.translate()).rejects.toThrow('timeout');
    expect(state._transInfoWidgetList()).toEqual(['b']);
    await state.translate();
    expect(state._transInfoWidgetList()).toEqual([]);
    expect(state.result.query).toBeNull();
  });
});

describe('actions on the result', () => {
  it('do nothing before a first translation, except share', async () => {
    state.save();
    await state.copy();
    await state.speak();
    await state.share();
    expect(fake.toastMessages()).toEqual([]);
    expect(fake.clipboardText).toBeNull();
    expect(SavedList.read()).toEqual([]);
    expect(fake.played).toEqual([]);
    expect(fake.shared).toEqual([Config.inst.storePageUrl]);
  });

  it('copy puts query and first translation together; save stores each tap', async () => {
    api.answers.push(answer('ab', ['cd', 'ef'], 'http://x/s.mp3'));
    state.setTypedText('ab');
    await state.translate();
    await state.copy();
    state.save();
    state.save();
    expect(fake.clipboardText).toBe('abcd');
    expect(fake.toastMessages()).toEqual(['复制成功', '已收藏', '已收藏']);
    expect(SavedList.read()).toEqual([
      { fromText: 'ab', toText: 'cd', voice: 'http://x/s.mp3', id: 1 },
      { fromText: 'ab', toText: 'cd', voice: 'http://x/s.mp3', id: 2 },
    ]);
    await state.speak();
    expect(fake.played).toEqual(['http://x/s.mp3']);
  });

  it('copy of a result without translations, a refused clipboard, speak without a voice', async () => {
    api.answers.push(answer('ab', []));
    state.setTypedText('ab');
    await state.translate();
    await state.copy();
    expect(fake.clipboardText).toBe('ab');
    fake.failNext('clipboard');
    await state.copy();
    // Only the copy that reached the clipboard reports success.
    expect(fake.toastMessages()).toEqual(['复制成功']);
    await state.speak();
    expect(fake.played).toEqual([]);
  });

  it('a refused share sheet or player settles quietly instead of rejecting', async () => {
    api.answers.push(answer('ab', ['cd'], 'http://x/s.mp3'));
    state.setTypedText('ab');
    await state.translate();
    fake.failNext('shareSheet');
    await expect(state.share()).resolves.toBeUndefined();
    fake.failNext('audioPlayer');
    await expect(state.speak()).resolves.toBeUndefined();
    expect(fake.toastMessages()).toEqual([]);
  });
});
