/*
 * Checks phrase lists shown in a language other than English, whose rows get their sound from the
 * translation service instead of a recording. A scripted service replaces the real one, so a test
 * can choose each answer, delay it and inspect the requests sent. The remaining services are the
 * shared test ones, which record played addresses, toasts and favourites.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../../../test-support/app_services';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { NetworkException } from '../../repository/exception';
import type { TextTransBody } from '../../services/api_service';
import { failure, success, type Outcome } from '../../services/outcome';
import { builtInPhrases } from '../language_kind/language_kind_state';
import { CommonWidgetState } from './common_state';

// The service as the phrase list sees it: answers queued per call, held back on request.
class FakeTransApi {
  bodies: TextTransBody[] = [];
  answers: (TransInfoDTO | NetworkException)[] = [];
  /**
   * While true, calls are recorded at once but answered only after `release`, which keeps a
   * request in progress for as long as a test needs.
   */
  holding = false;
  private held: (() => void)[] = [];
  async textTrans(body: TextTransBody): Promise<Outcome<TransInfoDTO>> {
    this.bodies.push(body);
    // The answer is taken when the call arrives, so answers match the order of calls even when
    // they are held. A call with nothing queued fails instead of hanging.
    const a = this.answers.shift() ?? new NetworkException('未知错误');
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    return a instanceof TransInfoDTO ? success(a) : failure(a);
  }
  release(): void {
    // `splice(0)` empties the queue as it hands over the waiting calls, so a second `release`
    // cannot resume the same ones.
    for (const go of this.held.splice(0)) go();
  }
}

/**
 * Builds a successful answer; a null address stands for a translation that came without a spoken
 * form.
 */
const spoken = (query: string, translation: string, tSpeakUrl: string | null) =>
  new TransInfoDTO({ query, translation: [translation], tSpeakUrl });

let services: TestServices;
let fake: FakePlatform;
let api: FakeTransApi;

beforeEach(async () => {
  services = await testServices();
  fake = services.fake;
  api = new FakeTransApi();
});

// "旅行" in Japanese: row 0 is 火车站在哪里？ / 駅はどこですか？, row 1 the airport.
const travelIn = (lang: 'ja' | 'en') =>
  new CommonWidgetState(
    { initList: builtInPhrases('旅行', lang), title: '旅行' },
    {
      ...services,
      api,
    },
  );

describe('a list in another language', () => {
  it('has a speaker on every row, and English rows without a recording have none', () => {
    const ja = travelIn('ja');
    expect(ja.phraseList.map((_, i) => ja.canPlay(i))).toEqual(Array(7).fill(true));
    const en = travelIn('en');
    // An English row has neither a recording nor a `toLng`, so `canPlay` has nothing to offer for
    // it.
    expect(en.phraseList.map((_, i) => en.canPlay(i))).toEqual(Array(7).fill(false));
  });

  it('plays the spoken form the service hands out, asking once per row', async () => {
    const list = travelIn('ja');
    api.answers.push(spoken('火车站在哪里？', '駅はどこですか？', 'http://s/speech/1.mp3'));
    await list.play(0);
    // The second tap finds the address kept from the first, which is why one request leads to two
    // plays.
    await list.play(0);
    expect(api.bodies).toEqual([
      { from_lng: 'zh-CHS', to_lng: 'ja', content: '火车站在哪里？', sex: 0, voice: 1 },
    ]);
    expect(fake.played).toEqual(['http://s/speech/1.mp3', 'http://s/speech/1.mp3']);
  });

  it('shows the row it is asking for and ignores taps meanwhile', async () => {
    const list = travelIn('ja');
    api.holding = true;
    api.answers.push(spoken('火车站在哪里？', '駅はどこですか？', 'http://s/speech/1.mp3'));
    // Not awaited on purpose: `play` runs up to its request before returning, so `speakingRow` is
    // already 0 on the next line.
    const first = list.play(0);
    expect(list.speakingRow).toBe(0);
    // Returns straight away because a request is running. The tap is dropped, not queued, so row 1
    // is not played after the release either.
    await list.play(1);
    expect(api.bodies).toHaveLength(1);
    api.release();
    await first;
    expect(list.speakingRow).toBeNull();
    expect(fake.played).toEqual(['http://s/speech/1.mp3']);
  });

  it.each([
    {
      case: 'a failed request is shown once',
      answer: new NetworkException('网络不可用，请检查网络连接'),
      toasts: ['网络不可用，请检查网络连接'],
    },
    { case: 'an answer without a spoken form', answer: spoken('x', 'y', null), toasts: [] },
  ])('plays nothing after $case, and the next tap asks again', async ({ answer, toasts }) => {
    const list = travelIn('ja');
    // The first tap uses up the bad answer and the second tap the good one. This works only
    // because an address is kept solely when it is non-empty.
    api.answers.push(answer, spoken('火车站在哪里？', '駅はどこですか？', 'http://s/2.mp3'));
    await list.play(0);
    expect(fake.played).toEqual([]);
    expect(fake.toastMessages()).toEqual(toasts);
    expect(list.speakingRow).toBeNull();
    await list.play(0);
    expect(fake.played).toEqual(['http://s/2.mp3']);
  });

  it('copies and saves the shown language', async () => {
    const list = travelIn('ja');
    await list.select(0, 'copy');
    expect(fake.clipboardText).toBe('火车站在哪里？駅はどこですか？');
    // The favourite's voice is null, since a spoken form is fetched on demand and is not part of
    // the row.
    await list.select(1, 'save');
    expect(services.savedList.read()).toEqual([
      { fromText: '机场在哪里？', toText: '空港はどこですか？', voice: null, id: 1 },
    ]);
  });
});
