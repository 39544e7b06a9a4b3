/*
 * Tests the text page's state: translating, the typed-text limit, the actions on a result, and the
 * details under it. FakeTransApi answers from a queue and can hold answers back, which lets a test
 * finish requests in a chosen order. The model is a plain object that tests change between or
 * during requests, so the state has to read the login flag and language pair at the time of use.
 * Toasts, clipboard, player, share sheet and saved list are fakes or test services inspected after
 * each action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../../../test-support/app_services';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { TransInfoDTO, WebDTO } from '../../models/dto/trans_info_dto';
import { BizException, NetworkException } from '../../repository/exception';
import type { TextTransBody } from '../../services/api_service';
import { failure, success, type Outcome } from '../../services/outcome';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { MAX_TEXT_LENGTH, TextWidgetState, type TextPageModel } from './text_state';

type Answer = TransInfoDTO | NetworkException;

// The service as the page sees it: each call is recorded and answered from a queue; an
// answer can be held back until the test releases it.
class FakeTransApi {
  bodies: TextTransBody[] = [];
  /**
   * Taken from the front, one per request; a request that finds the queue empty is refused.
   */
  answers: Answer[] = [];
  /**
   * Resolvers of the waiting requests, in request order. Entries are not removed, so an index
   * keeps its meaning after a release.
   */
  private held: (() => void)[] = [];
  /**
   * Set it before the first request; otherwise the positions in held no longer match the request
   * numbers.
   */
  holding = false;
  async textTrans(body: TextTransBody): Promise<Outcome<TransInfoDTO>> {
    this.bodies.push(body);
    // The answer is taken before the wait, so it belongs to the request's place in line and not to
    // the order of release.
    const a = this.answers.shift() ?? new BizException('', true);
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    // The class of the queued value decides the outcome: a TransInfoDTO is a success and anything
    // else a failure.
    return a instanceof TransInfoDTO ? success(a) : failure(a);
  }
  /** Lets the held answers go, the `order` given by request index. */
  async release(...order: number[]): Promise<void> {
    const held = this.held;
    for (const i of order) {
      held[i]!();
      // A zero-delay timer fires after the pending promise callbacks, so the page has dealt with
      // this answer before the next one is let go.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Without a third argument the result has no voice address, which the speak test relies on.
 */
const answer = (query: string, translation: string[], tSpeakUrl: string | null = null) =>
  new TransInfoDTO({ query, translation, tSpeakUrl });

let fake: FakePlatform;
let services: TestServices;
let api: FakeTransApi;
let model: TextPageModel;
let state: TextWidgetState;

beforeEach(async () => {
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  services = await testServices();
  fake = services.fake;
  api = new FakeTransApi();
  // Kept in a variable because tests change it later; the state holds this same object and must
  // see those changes.
  model = { isLogin: true, fromCode: 'zh-CHS', toCode: 'en' };
  state = new TextWidgetState({
    ...services,
    model,
    api,
    clipboard: fake.clipboard,
    shareSheet: fake.shareSheet,
    player: fake.newAudioPlayer(),
  });
});

describe('translate', () => {
  // The sign-in check comes before the empty check: signed out, both empty and typed text lead to
  // the login screen with no toast. A null text means that setTypedText is not called at all,
  // unlike the cleared row.
  it.each([
    ['signed out, empty', false, null, ['/login'], []],
    ['signed out, typed', false, '你好', ['/login'], []],
    ['signed in, never typed', true, null, [], ['翻译内容为空']],
    ['signed in, cleared', true, '', [], ['翻译内容为空']],
  ])('%s: no request', async (_case, isLogin, text, pushed, toasts) => {
    model.isLogin = isLogin;
    if (text !== null) state.setTypedText(text);
    await state.translate();
    expect(services.nav.names()).toEqual(pushed);
    expect(fake.toastMessages()).toEqual(toasts);
    expect(api.bodies).toEqual([]);
  });

  it('sends the pair and the text as typed, and shows the answer', async () => {
    // Two spaces are not empty, so they are sent untrimmed.
    api.answers.push(answer('  ', ['x']), answer('你好', ['Hello', 'Hi']));
    state.setTypedText('  ');
    await state.translate();
    // Changed between two requests to show that the language pair is read anew for each one.
    model.toCode = 'auto';
    state.setTypedText('你好');
    await state.translate();
    expect(api.bodies).toEqual([
      { from_lng: 'zh-CHS', to_lng: 'en', content: '  ', sex: 0, voice: 1 },
      { from_lng: 'zh-CHS', to_lng: 'auto', content: '你好', sex: 0, voice: 1 },
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked separately here.
    expect(Object.keys(api.bodies[0]!)).toEqual(['from_lng', 'to_lng', 'content', 'sex', 'voice']);
    expect(state._transInfoWidgetList()).toEqual(['Hello', 'Hi']);
  });

  it.each([
    {
      name: 'a refusal (its msg already shown)',
      error: new BizException('暂不支持该语言', true),
      toasts: [],
    },
    { name: 'a transport error', error: new NetworkException('连接超时'), toasts: ['连接超时'] },
  ])('$name clears the old answer and is shown once', async ({ error, toasts }) => {
    // The first answer fills the result, so the empty list after the second request proves that
    // the failure cleared it.
    api.answers.push(answer('a', ['b']), error);
    state.setTypedText('a');
    await state.translate();
    state.setTypedText('c');
    await state.translate();
    expect(state._transInfoWidgetList()).toEqual([]);
    // After a failure the result is an empty object and not null, so the page can go on reading
    // its fields.
    expect(state.result.query).toBeNull();
    // The very same error object is kept, not a copy or a wrapped one.
    expect(state.translating.error).toBe(error);
    expect(fake.toastMessages()).toEqual(toasts);
  });

  it('three quick taps send one request, busy until it answers', async () => {
    api.holding = true;
    api.answers.push(answer('早上好', ['Good morning']));
    state.setTypedText('早上好');
    // The calls follow each other without an await, so the first has to claim the busy state
    // before it yields.
    const taps = [state.translate(), state.translate(), state.translate()];
    expect(state.translating.busy).toBe(true);
    await api.release(0);
    await Promise.all(taps);
    expect(api.bodies).toHaveLength(1);
    expect(state.translating.busy).toBe(false);
    expect(state._transInfoWidgetList()).toEqual(['Good morning']);
  });

  it('drops an older answer once the text changed: only the newer one is shown', async () => {
    api.holding = true;
    api.answers.push(answer('晚安', ['Good night']), answer('早上好', ['Good morning']));
    state.setTypedText('晚安');
    const first = state.translate();
    state.setTypedText('早上好');
    // Changed text makes this a new request, so it goes out although the first is still pending;
    // unchanged text would have been treated as a repeat tap.
    const second = state.translate();
    // The newer answer arrives first and the older one last. If the last arrival won, 'Good night'
    // would replace the right text.
    await api.release(1, 0);
    await Promise.all([first, second]);
    expect(api.bodies.map((b) => b.content)).toEqual(['晚安', '早上好']);
    expect(state._transInfoWidgetList()).toEqual(['Good morning']);
  });

  it('drops an answer for a language pair changed while it ran', async () => {
    api.holding = true;
    api.answers.push(answer('你好', ['Hello']));
    state.setTypedText('你好');
    const pending = state.translate();
    // The text stays the same and just the target language changes, so comparing the text alone
    // would let the outdated answer through.
    model.toCode = 'ja';
    await api.release(0);
    await pending;
    expect(state._transInfoWidgetList()).toEqual([]);
  });
});

describe('the text box', () => {
  it('stops at the service limit and counts near it', () => {
    // The counter appears at 1800 characters, 200 before the limit; at 1799 it is still null.
    state.setTypedText('字'.repeat(1799));
    expect(state.lengthCounter()).toBeNull();
    state.setTypedText('字'.repeat(1800));
    expect(state.lengthCounter()).toBe('1800/2000');
    // 2005 characters go in and the first 2000 are kept, so the counter cannot pass 2000/2000.
    state.setTypedText('字'.repeat(MAX_TEXT_LENGTH + 5));
    expect(state.typedText).toHaveLength(MAX_TEXT_LENGTH);
    expect(state.lengthCounter()).toBe('2000/2000');
  });
});

describe('actions on the result', () => {
  it('do nothing before a first translation, except share', async () => {
    state.save();
    await state.copy();
    await state.speak();
    // Share works without a result, since what it shares here is the store page address.
    await state.share();
    expect(fake.toastMessages()).toEqual([]);
    expect(fake.clipboardText).toBeNull();
    expect(services.savedList.read()).toEqual([]);
    expect(fake.played).toEqual([]);
    expect(fake.shared).toEqual([services.config.storePageUrl]);
  });

  it('copy puts query and first translation together; save stores each tap', async () => {
    // The second translation, 'ef', must turn up neither in the clipboard nor in the saved list.
    api.answers.push(answer('ab', ['cd', 'ef'], 'http://x/s.mp3'));
    state.setTypedText('ab');
    await state.translate();
    await state.copy();
    state.save();
    // Saving does not look for duplicates: the same pair is stored again under the next id, and
    // the toast appears again.
    state.save();
    // The query 'ab' and the translation 'cd' are joined with nothing between them.
    expect(fake.clipboardText).toBe('abcd');
    expect(fake.toastMessages()).toEqual(['复制成功', '已收藏', '已收藏']);
    expect(services.savedList.read()).toEqual([
      { fromText: 'ab', toText: 'cd', voice: 'http://x/s.mp3', id: 1 },
      { fromText: 'ab', toText: 'cd', voice: 'http://x/s.mp3', id: 2 },
    ]);
    await state.speak();
    // The address played is the result's tSpeakUrl, the same one that save stores as voice.
    expect(fake.played).toEqual(['http://x/s.mp3']);
  });

  it('copy of a result without translations, a refused clipboard, speak without a voice', async () => {
    api.answers.push(answer('ab', []));
    state.setTypedText('ab');
    await state.translate();
    await state.copy();
    // With an empty translation list the query is copied alone, with no 'undefined' added to it.
    expect(fake.clipboardText).toBe('ab');
    // Makes the next clipboard write fail, after one copy has already succeeded.
    fake.failNext('clipboard');
    await state.copy();
    // Only the copy that reached the clipboard reports success.
    expect(fake.toastMessages()).toEqual(['复制成功']);
    // This answer has a null voice address, so speak returns without starting the player.
    await state.speak();
    expect(fake.played).toEqual([]);
  });

  it('a refused share sheet or player settles quietly instead of rejecting', async () => {
    api.answers.push(answer('ab', ['cd'], 'http://x/s.mp3'));
    state.setTypedText('ab');
    await state.translate();
    fake.failNext('shareSheet');
    // The assertion also fails if the promise rejects, so it shows that share() handles the
    // refusal itself. No toast reports it either, as the last check confirms.
    await expect(state.share()).resolves.toBeUndefined();
    fake.failNext('audioPlayer');
    await expect(state.speak()).resolves.toBeUndefined();
    expect(fake.toastMessages()).toEqual([]);
  });
});

describe('pinyin and senses under the translation', () => {
  const web = (key: string, value: string[]) => new WebDTO({ key, value });
  // Explains win over web meanings and are cut to three, so 'greitings' is absent from the first
  // result. Web entries become one line each, the key followed by its values joined with '；'. With
  // neither source, details() is null as a whole and not an object with empty fields.
  it.each([
    [
      'pinyin and the first three explains',
      { basic: { phonetic: 'nǐ hǎo', explains: ['hello', 'hi', 'how do you do', 'greetings'] } },
      { phonetic: 'nǐ hǎo', senses: ['hello', 'hi', 'how do you do'] },
    ],
    [
      'the web meanings where there are no explains',
      { basic: { explains: [] }, web: [web('火车', ['train']), web('站', ['station', 'stop'])] },
      { phonetic: null, senses: ['火车：train', '站：station；stop'] },
    ],
    ['nothing when the answer carries neither', { basic: null, web: [] }, null],
  ])('%s', async (_name, fields, want) => {
    // The row's fields are spread over a minimal answer, so basic and web are the sole difference
    // between the cases.
    api.answers.push(new TransInfoDTO({ query: 'q', translation: ['t'], ...fields }));
    state.setTypedText('q');
    await state.translate();
    expect(state.details()).toEqual(want);
  });
});
