import { beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../../../test-support/app_services';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { TransInfoDTO, WebDTO } from '../../models/dto/trans_info_dto';
import { BizException, NetworkException } from '../../repository/exception';
import type { TextTransBody } from '../../services/api_service';
import { failure, success, type Outcome } from '../../services/outcome';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { OfflinePhrases } from '../../services/offline_phrases';
import { MAX_TEXT_LENGTH, TextWidgetState, type TextPageModel } from './text_state';

/**
 * A queued TransInfoDTO stands for success and a queued exception for failure; textTrans() wraps
 * either one in an Outcome, so tests queue bare values.
 */
type Answer = TransInfoDTO | NetworkException;

// The service as the page sees it: each call is recorded and answered from a queue; an
// answer can be held back until the test releases it.
class FakeTransApi {
  bodies: TextTransBody[] = [];
  answers: Answer[] = [];
  /**
   * Resolvers of the held requests. Entries stay after a release, so an index equals the request
   * number as long as holding was on from the first request.
   */
  private held: (() => void)[] = [];
  holding = false;
  async textTrans(body: TextTransBody): Promise<Outcome<TransInfoDTO>> {
    this.bodies.push(body);
    // The answer is taken when the request arrives, not when it is released, so releasing out of
    // order still gives each request its own answer. An empty queue yields a refusal with no
    // message rather than a hang.
    const a = this.answers.shift() ?? new BizException('', true);
    // Storing the resolver happens synchronously within the call, so a test can release a request
    // right after starting it without waiting first.
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    return a instanceof TransInfoDTO ? success(a) : failure(a);
  }
  /** Lets the held answers go, the `order` given by request index. */
  async release(...order: number[]): Promise<void> {
    const held = this.held;
    for (const i of order) {
      held[i]!();
      // A timer tick lets the promise callbacks of the released request finish before the next one
      // goes. Without it two answers would settle together and the tests of arrival order would
      // prove little.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Leaves out `basic` and `web`, so these answers serve tests of lines and actions; tests of pinyin
 * and senses build their own DTO.
 */
const answer = (query: string, translation: string[], tSpeakUrl: string | null = null) =>
  new TransInfoDTO({ query, translation, tSpeakUrl });

let fake: FakePlatform;
let services: TestServices;
let api: FakeTransApi;
let model: TextPageModel;
let state: TextWidgetState;
let guestRetries: number;

beforeEach(async () => {
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  services = await testServices();
  fake = services.fake;
  api = new FakeTransApi();
  model = {
    isLogin: true,
    fromCode: 'zh-CHS',
    toCode: 'en',
    deviceSignInError: null,
    // Counts the retries and leaves deviceSignInError as it is, so a test decides itself whether
    // the next tap sees a failure again.
    updateDeviceInfo: () => {
      guestRetries++;
      return Promise.resolve();
    },
  };
  guestRetries = 0;
  // The spread supplies the toaster, presenter, navigator, favourites and config; the keys after
  // it win over any of the same name, which puts the fake service and the local model in place.
  // The phrasebook is the real one, so the offline tests depend on its actual entries.
  state = new TextWidgetState({
    ...services,
    model,
    api,
    clipboard: fake.clipboard,
    shareSheet: fake.shareSheet,
    player: fake.newAudioPlayer(),
    offlinePhrases: new OfflinePhrases(),
  });
});

describe('translate', () => {
  // The two signed-out rows show that the sign-in check comes first: even an empty box leads to
  // the login screen, with no toast about the text.
  it.each([
    ['signed out, empty', false, null, ['/login'], []],
    ['signed out, typed', false, '你好', ['/login'], []],
    ['signed in, never typed', true, null, [], ['翻译内容为空']],
    ['signed in, cleared', true, '', [], ['翻译内容为空']],
  ])('%s: no request', async (_case, isLogin, text, pushed, toasts) => {
    model.isLogin = isLogin;
    // A null row skips the call so that typedText keeps its initial null, a different starting
    // point from a box cleared to ''.
    if (text !== null) state.setTypedText(text);
    await state.translate();
    expect(services.nav.names()).toEqual(pushed);
    expect(fake.toastMessages()).toEqual(toasts);
    expect(api.bodies).toEqual([]);
  });

  it('sends the pair and the text as typed, and shows the answer', async () => {
    // Two blanks count as text: they are sent untrimmed, and only null and '' are refused as
    // empty.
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
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately.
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
    // The first answer fills the result, so the empty list at the end proves that the second
    // request cleared it. With only the error queued, the list would be empty from the start.
    api.answers.push(answer('a', ['b']), error);
    state.setTypedText('a');
    await state.translate();
    state.setTypedText('c');
    await state.translate();
    expect(state._transInfoWidgetList()).toEqual([]);
    expect(state.result.query).toBeNull();
    // Compares by identity: the operation keeps the very error the service returned, even when no
    // toast is shown for it.
    expect(state.translating.error).toBe(error);
    expect(fake.toastMessages()).toEqual(toasts);
  });

  it('three quick taps send one request, busy until it answers', async () => {
    api.holding = true;
    api.answers.push(answer('早上好', ['Good morning']));
    state.setTypedText('早上好');
    // The three calls run in one go, with no await between them. The first must mark the operation
    // busy before it yields; otherwise the second and third would pass the busy check and send
    // requests of their own.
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
    // Changing the text during the request makes its key differ from the one in flight, so
    // setTypedText() discards the request. That clears busy, and the second translate() can start
    // although the first answer is still held.
    state.setTypedText('早上好');
    const second = state.translate();
    // The newer answer arrives first and the older one last, the order in which a late "Good
    // night" could overwrite "Good morning".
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
    // The model changes without a call to setTypedText(), so nothing discards the request. Here
    // the drop rests on the key comparison after the answer: zh-CHS to en was asked, zh-CHS to ja
    // is current.
    model.toCode = 'ja';
    await api.release(0);
    await pending;
    expect(state._transInfoWidgetList()).toEqual([]);
  });

  it('a failed guest sign-in says why on "翻译" and tries again, instead of the login screen', async () => {
    model.isLogin = false;
    model.deviceSignInError = new NetworkException('服务暂时不可用，请稍后再试');
    state.setTypedText('你好');
    await state.translate();
    // An exception without a message must give the bare sentence, with no trailing comma.
    model.deviceSignInError = new BizException('', true);
    await state.translate();
    expect(services.nav.names()).toEqual([]);
    expect(fake.toastMessages()).toEqual([
      '游客登录失败，服务暂时不可用，请稍后再试',
      '游客登录失败',
    ]);
    // Each tap both explains the failure and starts one new guest sign-in.
    expect(guestRetries).toBe(2);
    expect(api.bodies).toEqual([]);
  });

  it('a good answer takes the message of the failed try before it off the screen', async () => {
    api.answers.push(new NetworkException('服务暂时不可用，请稍后再试'), answer('你好', ['Hello']));
    state.setTypedText('你好');
    await state.translate();
    // toastOnScreen is what is visible now, while toastMessages() is the history; only the former
    // can show that a message was taken away.
    expect(fake.toastOnScreen).toBe('服务暂时不可用，请稍后再试');
    await state.translate();
    expect(fake.toastOnScreen).toBeNull();
    // The failed try does not count, so the page scrolls for the answer alone.
    expect(state.answersShown).toBe(1);
  });
});

describe('offline', () => {
  // The text must equal NO_NETWORK, because translate() turns to the phrasebook by comparing the
  // message and not the exception's class.
  const noNetwork = () => new NetworkException('网络不可用，请检查网络连接');
  it.each([
    ['a Chinese phrasebook row', 'zh-CHS', 'en', '火车站在哪里？', 'Where is the train station?'],
    ['without its punctuation', 'zh-CHS', 'ja', '火车站在哪里', '駅はどこですか？'],
    ['an everyday phrase from English', 'en', 'zh-CHS', 'good morning', '早上好'],
    ['a phrase in another language', 'fr', 'de', 'Merci', 'Danke'],
    ['a source of "auto"', 'auto', 'en', '谢谢', 'Thank you'],
  ])('%s is translated on the phone, marked offline', async (_name, from, to, text, want) => {
    // Changes the existing model in place; assigning a new object to `model` would leave the state
    // reading the old one.
    Object.assign(model, { fromCode: from, toCode: to });
    api.answers.push(noNetwork());
    state.setTypedText(text);
    await state.translate();
    expect(state._transInfoWidgetList()).toEqual([want]);
    // The query is the text as typed, not the phrasebook's spelling: "火车站在哪里" stays without its
    // question mark, and copying or saving uses that form.
    expect(state.result.query).toBe(text);
    expect(state.offline).toBe(true);
    expect(fake.toastMessages()).toEqual([]);
  });

  // One row reaches the phrasebook and finds nothing; the other has a known phrase but a different
  // message, so the phrasebook is not asked. Both end as ordinary failures with the original
  // error.
  it.each([
    ['a text that is no built-in phrase', noNetwork(), '今天天气很好'],
    [
      'a service that is down, even for a phrase',
      new NetworkException('服务暂时不可用，请稍后再试'),
      '你好',
    ],
  ])('%s fails with its message', async (_name, error, text) => {
    api.answers.push(error);
    state.setTypedText(text);
    await state.translate();
    expect(state._transInfoWidgetList()).toEqual([]);
    expect(state.offline).toBe(false);
    expect(fake.toastMessages()).toEqual([error.message]);
  });

  it('the next answer from the service is no offline result', async () => {
    // "你好" is first answered by the phrasebook, then by the service, so the flag must go from true
    // back to false.
    api.answers.push(noNetwork(), answer('你好', ['Hello']));
    state.setTypedText('你好');
    await state.translate();
    expect(state.offline).toBe(true);
    await state.translate();
    expect(state.offline).toBe(false);
  });
});

describe('the text box', () => {
  it('stops at the service limit and counts near it', () => {
    // Tests both sides of COUNTER_FROM: 1799 characters show no counter, 1800 do. The 2005
    // characters below are cut to 2000 before they are counted.
    state.setTypedText('字'.repeat(1799));
    expect(state.lengthCounter()).toBeNull();
    state.setTypedText('字'.repeat(1800));
    expect(state.lengthCounter()).toBe('1800/2000');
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
    await state.share();
    expect(fake.toastMessages()).toEqual([]);
    expect(fake.clipboardText).toBeNull();
    expect(services.savedList.read()).toEqual([]);
    expect(fake.played).toEqual([]);
    // Sharing sends the store page and does not look at the result, so it works on a fresh page.
    expect(fake.shared).toEqual([services.config.storePageUrl]);
  });

  it('copy puts query and first translation together; the star saves, then removes', async () => {
    // Two translations are given to show that copying and saving use the first: 'ab' and 'cd'
    // become 'abcd' with no separator, and 'ef' appears in neither.
    api.answers.push(answer('ab', ['cd', 'ef'], 'http://x/s.mp3'));
    state.setTypedText('ab');
    await state.translate();
    await state.copy();
    expect(state.saved).toBe(false);
    state.save();
    expect(state.saved).toBe(true);
    expect(services.savedList.read()).toEqual([
      { fromText: 'ab', toText: 'cd', voice: 'http://x/s.mp3', id: 1 },
    ]);
    state.save();
    expect(state.saved).toBe(false);
    expect(services.savedList.read()).toEqual([]);
    expect(fake.clipboardText).toBe('abcd');
    expect(fake.toastMessages()).toEqual(['复制成功', '已收藏', '已取消收藏']);
    await state.speak();
    expect(fake.played).toEqual(['http://x/s.mp3']);
  });

  it('the star shows a pair saved before or elsewhere, and a removal made elsewhere', async () => {
    services.savedList.save({ fromText: 'zz', toText: 'first' });
    // Saved with no voice, while the answer below has one. The star still lights, since a
    // favourite is matched by its two texts alone.
    services.savedList.save({ fromText: 'ab', toText: 'cd', voice: null });
    // Both answers have the source 'ab' but different translations, so the second result is a new
    // pair and its star is off while 'cd' stays saved.
    api.answers.push(answer('ab', ['cd'], 'http://x/s.mp3'), answer('ab', ['other']));
    state.setTypedText('ab');
    await state.translate();
    expect(state.saved).toBe(true);
    // Removed from the favourites screen while this page stays mounted beneath it.
    services.savedList.removeAt(services.savedList.read(), 1);
    expect(state.saved).toBe(false);
    // The same source with another translation is another favourite.
    state.save();
    await state.translate();
    expect(state.saved).toBe(false);
    expect(services.savedList.read().map((r) => r.toText)).toEqual(['first', 'cd']);
  });

  it('copy of a result without translations, a refused clipboard, speak without a voice', async () => {
    // An empty translation list still sets the query, so copying works and puts the query alone on
    // the clipboard. No voice address is given, so speak() returns before it reaches the player.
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
    // The page calls these methods without awaiting them, so a rejection would surface as an
    // unhandled one; both must resolve even when the platform refuses.
    await expect(state.share()).resolves.toBeUndefined();
    fake.failNext('audioPlayer');
    await expect(state.speak()).resolves.toBeUndefined();
    expect(fake.toastMessages()).toEqual([]);
  });
});

describe('pinyin and senses under the translation', () => {
  const web = (key: string, value: string[]) => new WebDTO({ key, value });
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
    // The translation 't' matches none of the senses, so the filter for repeated translations
    // takes nothing away here.
    api.answers.push(new TransInfoDTO({ query: 'q', translation: ['t'], ...fields }));
    state.setTypedText('q');
    await state.translate();
    expect(state.details()).toEqual(want);
  });
});

describe('which reading and senses show', () => {
  // 'train station' equals none of the translations below, so details() keeps a sense and the rows
  // differ in the reading alone. The choice rests on the language codes; the query 'q' plays no
  // part.
  const basic = { phonetic: 'huǒ chē zhàn', explains: ['train station'] };
  it.each([
    [
      'pinyin of a Chinese source',
      'zh-CHS',
      'en',
      ['Where is the station?'],
      basic,
      'huǒ chē zhàn',
    ],
    ['pinyin beside a Chinese target', 'en', 'zh-CHS', ['火车站'], basic, 'huǒ chē zhàn'],
    ['no pinyin beside a Japanese target', 'zh-CHS', 'ja', ['駅'], basic, null],
    ['no pinyin beside a Korean target', 'zh-CHS', 'ko', ['기차역'], basic, null],
    ['no reading between two other languages', 'en', 'fr', ['gare'], basic, null],
  ])('%s', async (_name, from, to, translation, fields, phonetic) => {
    Object.assign(model, { fromCode: from, toCode: to });
    api.answers.push(new TransInfoDTO({ query: 'q', translation, basic: fields }));
    state.setTypedText('q');
    await state.translate();
    expect(state.details()?.phonetic ?? null).toBe(phonetic);
  });

  // Words are compared without case, spaces and punctuation: '駅はどこですか' equals the translation with
  // its '？', and 'station.' equals 'Station'. In the first answer the pinyin is withheld too, as
  // the target is ja, so nothing is left and details() is null.
  it('a sense that only repeats the translation is not shown', async () => {
    Object.assign(model, { fromCode: 'zh-CHS', toCode: 'ja' });
    api.answers.push(
      new TransInfoDTO({
        query: '火车站在哪里？',
        translation: ['駅はどこですか？'],
        basic: { phonetic: 'huǒ chē zhàn zài nǎ lǐ', explains: ['駅はどこですか'] },
      }),
      new TransInfoDTO({
        query: '站',
        translation: ['Station'],
        basic: { explains: ['station.', 'stop', 'to stand'] },
      }),
    );
    state.setTypedText('火车站在哪里？');
    await state.translate();
    expect(state.details()).toBeNull();
    Object.assign(model, { toCode: 'en' });
    state.setTypedText('站');
    await state.translate();
    expect(state.details()?.senses).toEqual(['stop', 'to stand']);
  });
});
