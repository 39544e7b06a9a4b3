/*
 * Follows a recording from upload to translated text with real speech models, then tests two parts
 * of that path alone: the WAV header check and the choice among several recognisers. The first
 * group generates recordings and sends them through the HTTP endpoints. The others use hand-built
 * headers and scripted recognisers, so their outcomes do not depend on a model. Generated
 * recordings are shared through one helper and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import type { LanguageCode, SpokenLanguage } from '../src/engines/languages.js';
import { RecognizerSet } from '../src/engines/recognition/recognizers.js';
import { checkHeader } from '../src/engines/recognition/wav_format.js';
import type { EngineOutcome, SpeechRecognizer } from '../src/engines/types.js';
import { SpeechWavs } from './engines/speech_wavs.js';
import {
  call,
  freshMobile,
  modelsReady,
  multipart,
  phoneSignIn,
  post,
  startService,
  type TestService,
} from './helpers.js';
import { SPEECH_MODEL_ENV } from './support/models.js';

// A recognition takes a few seconds of CPU; on a machine busy with other test suites, many more.
vi.setConfig({ testTimeout: 120_000 });

const wavs = new SpeechWavs();
afterAll(() => wavs.remove());

describe('POST /api/audio_translate with the embedded recogniser', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // The upload limit is raised because the cases all upload to one service. The recognition
    // limit of 100 seconds stays below the test limit of 120, leaving a slow run time to end in an
    // answer from the service.
    svc = await startService({
      VERBULON_UPLOADS_PER_HOUR: '1000',
      VERBULON_ASR_TIMEOUT_MS: '100000',
      ...SPEECH_MODEL_ENV,
    });
    // Waited for here, so no case sends a recording before the models are ready.
    await modelsReady(svc);
    token = (await phoneSignIn(svc, freshMobile())).token as string;
  });
  afterAll(() => svc.close());

  // Takes two requests: the upload answers with an id for the file, and the translation call
  // passes that id as its content. Only the second one carries the token.
  async function translateWav(
    path: string,
    from: LanguageCode = 'en',
    to: LanguageCode = 'zh-CHS',
  ) {
    const parts = [
      { name: 'file', filename: 'a.wav', type: 'audio/wav', body: readFileSync(path) },
    ];
    const up = await call(svc.app, {
      method: 'POST',
      url: '/api/upload_file',
      ...multipart(parts),
    });
    const id = (up.data as { file_path: string }).file_path;
    return post(
      svc.app,
      '/api/audio_translate',
      { from_lng: from, to_lng: to, content: id, sex: 0 },
      token,
    );
  }

  it('answers with what was said as the query and its translation', async () => {
    const res = await translateWav(wavs.speak('I would like coffee'));
    expect(res).toMatchObject({ code: 1, data: { I: 'en2zh-CHS' } });
    const data = res.data as { query: string; translation: string[] };
    // Only the key word and the script are checked, since a model's exact wording may vary.
    expect(data.query).toMatch(/coffee/i);
    expect(data.translation[0]).toMatch(/\p{Script=Han}/u);
  });

  it('hears Mandarin and answers with its English translation', async () => {
    // The text is pinyin with tone digits. The source is then sent as 'auto', and the answer must
    // name the language that was detected: "zh-CHS2en", not "auto2en".
    const wav = wavs.speak('zhe4 ge4 duo1 shao3 qian2', undefined, undefined, 'zh-CHS');
    const res = await translateWav(wav, 'auto', 'en');
    expect(res).toMatchObject({ code: 1, data: { I: 'zh-CHS2en' } });
    const data = res.data as { query: string; translation: string[] };
    expect(data.query).toMatch(/多少钱/);
    expect(data.translation[0]).toMatch(/how much/i);
  });

  it('still answers with what was heard when its translation fails', async () => {
    const wav = wavs.speak('wo3 xiang3 qu4 ji1 chang3', undefined, undefined, 'zh-CHS');
    const res = await translateWav(wav, 'zh-CHS', 'bs');
    // The code reports a failure, but data still holds the recognised text, so a client must not
    // drop the data of every answer whose code is 0.
    expect(res).toMatchObject({ code: 0, data: { from: 'zh-CHS' } });
    expect((res.data as { query: string }).query).toMatch(/我想去/);
    expect(res.msg).toMatch(/\p{Script=Han}/u);
  });

  const wrongFormat = '录音格式不正确：需要 16 位 PCM、16000 Hz、单声道的 WAV 录音';
  // Each recording is made by a function called inside its own case, so building the table writes
  // no files. The first four differ from the required format in one property each; the last is one
  // second over the limit.
  it.each([
    ['8000 Hz', () => wavs.silence(1, ['-r', '8000', '-c', '1', '-b', '16']), wrongFormat],
    ['two channels', () => wavs.silence(1, ['-r', '16000', '-c', '2', '-b', '16']), wrongFormat],
    ['8-bit samples', () => wavs.silence(1, ['-r', '16000', '-c', '1', '-b', '8']), wrongFormat],
    [
      'float samples',
      () => wavs.silence(1, ['-r', '16000', '-c', '1', '-e', 'floating-point', '-b', '32']),
      wrongFormat,
    ],
    ['36 seconds', () => wavs.silence(36), '录音过长，请不要超过 35 秒'],
  ])('refuses a recording of %s before recognising it', async (_case, make, msg) => {
    expect(await translateWav(make())).toMatchObject({ status: 200, code: 0, msg });
  });
});

describe('the recording format check', () => {
  // Builds a 44-byte header for 16-bit mono PCM at 16,000 Hz, then lets the case change it. Byte
  // rate and block size are left at zero, and the valid case passes all the same, so the check
  // does not rely on them.
  const header = (patch: (b: Buffer) => void) => {
    const b = Buffer.alloc(44);
    b.write('RIFF', 0, 'latin1');
    b.write('WAVEfmt ', 8, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(16000, 24);
    b.writeUInt16LE(16, 34);
    b.write('data', 36, 'latin1');
    // The largest 32-bit size, so a patch that leaves it alone describes data running past the end
    // of the file.
    b.writeUInt32LE(0xffffffff, 40);
    patch(b);
    return b;
  };

  // One second is 16,000 samples of two bytes, so 32,000 bytes after the 44 of the header. The
  // size must match the file in both directions: too little data and extra bytes are both refused.
  // Wiping from byte 20 removes the format fields and the data chunk, and renaming the chunk at
  // byte 12 to "junk" leaves the data with no format before it.
  it.each([
    [
      'a data size that ends with the file',
      (b: Buffer) => b.writeUInt32LE(32000, 40),
      44 + 32000,
      { ok: true, seconds: 1 },
    ],
    [
      'a data size past the end, a file cut off',
      (_b: Buffer) => {},
      44 + 32000,
      { ok: false, reason: '录音文件不完整或已损坏，请重新录音' },
    ],
    [
      'bytes after the data, which the length check would not count',
      (b: Buffer) => b.writeUInt32LE(32000, 40),
      44 + 32000 + 5_000_000,
      { ok: false, reason: '录音文件不完整或已损坏，请重新录音' },
    ],
    [
      'an empty recording',
      (b: Buffer) => b.writeUInt32LE(0, 40),
      44,
      { ok: false, reason: '录音为空，请重新录音' },
    ],
    [
      'a file cut inside its header',
      (b: Buffer) => b.fill(0, 20),
      44,
      { ok: false, reason: '录音文件格式不正确，请上传 WAV 录音' },
    ],
    [
      'data before the format',
      (b: Buffer) => b.write('junk', 12, 'latin1'),
      44 + 320,
      { ok: false, reason: '录音文件格式不正确，请上传 WAV 录音' },
    ],
  ])('reads %s', (_case, patch, size, outcome) => {
    // The file size is a separate argument, so a recording of five million bytes is tested with
    // just a header.
    expect(checkHeader(header(patch), size)).toEqual(outcome);
  });
});

/** A recogniser that hears a fixed text in a fixed language, or refuses. */
function scripted(
  name: string,
  languages: SpokenLanguage[],
  heard: EngineOutcome<{ text: string; lang: SpokenLanguage }>,
): SpeechRecognizer & { asked: LanguageCode[] } {
  const asked: LanguageCode[] = [];
  // The comma expression first logs the requested language, then gives the fixed outcome. The path
  // is ignored, so whatever recording is passed has no influence.
  return { name, languages, asked, recognize: async (_path, lang) => (asked.push(lang), heard) };
}
const hears = (text: string, lang: SpokenLanguage) => ({
  ok: true as const,
  value: { text, lang },
});
const ALL: SpokenLanguage[] = ['en', 'fr', 'zh-CHS', 'yue'];

describe('choosing among recognisers', () => {
  // Stands in for the logger and drops error messages, so the expected refusals do not fill the
  // test output.
  const silent = { error: () => {} };
  let wav: string;
  beforeAll(() => {
    wav = wavs.silence(0.5);
  });

  // In the first row both results agree with their language, so order decides. In the second,
  // English text labelled French is passed over and the next one is kept. In the third, Chinese
  // characters count as agreeing with Cantonese.
  it.each([
    [
      'the first whose text reads as the language it heard',
      [hears('Where is the railway station?', 'en'), hears('Où est la gare ?', 'fr')],
      'Where is the railway station?',
    ],
    [
      'not one whose text reads as another language',
      [hears('Where is the railway station?', 'fr'), hears('Où est la gare ?', 'fr')],
      'Où est la gare ?',
    ],
    ['Cantonese heard in Chinese characters', [hears('你好', 'yue')], '你好'],
  ])('keeps, for an automatic source, %s', async (_case, results, text) => {
    const set = new RecognizerSet(
      results.map((r, i) => scripted(`r${i}`, ALL, r)),
      silent,
    );
    const heard = await set.recognize(wav, 'auto');
    // Gives false instead of a text when recognition was refused, so the comparison fails instead
    // of reading a missing value.
    expect(heard.ok && heard.value.text).toBe(text);
  });

  it('refuses an automatic source when no result agrees with its detected language', async () => {
    // French text labelled English is the only result, so there is nothing left to fall back on
    // and the user is asked to choose a language.
    const set = new RecognizerSet(
      [scripted('a', ALL, hears('Je voudrais un café, s’il vous plaît.', 'en'))],
      silent,
    );
    expect(await set.recognize(wav, 'auto')).toEqual({
      ok: false,
      reason: '未能确定所说的语言，请选择源语言',
    });
  });

  it('sends a chosen language to the first recogniser that hears it; a refusal passes on', async () => {
    const english = scripted('english', ['en'], { ok: false, reason: '听不清' });
    const french = scripted('french', ['fr'], hears('bonjour', 'fr'));
    const any = scripted('any', ALL, hears('hello', 'en'));
    const set = new RecognizerSet([english, french, any], silent);
    // The English recogniser is asked first and refuses, the French one does not list English and
    // is skipped, and the third answers. The logs below confirm it: one request, none, one
    // request.
    expect(await set.recognize(wav, 'en')).toEqual(hears('hello', 'en'));
    expect([english.asked, french.asked, any.asked]).toEqual([['en'], [], ['en']]);
    // No recogniser in the set lists Japanese, so the refusal names that language instead of
    // repeating a recogniser's reason.
    expect(await set.recognize(wav, 'ja')).toEqual({
      ok: false,
      reason: '暂不支持日文语音识别，请选择其他语言',
    });
  });
});
