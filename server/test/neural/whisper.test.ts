// Speech recognition by the test Whisper model in its worker thread, on espeak-ng recordings
// made now: each comes back with its key words, in the script its readers use.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../src/engines/languages.js';
import { startModels, type NeuralModels } from '../../src/engines/neural/models.js';
import { modelSettings } from '../../src/config/model_settings.js';
import { WhisperRecognizer } from '../../src/engines/neural/whisper.js';
import { NOTHING_HEARD } from '../../src/engines/recognition/heard.js';
import { SpeechWavs, type VOICES } from '../engines/speech_wavs.js';
import { SPEECH_MODEL_ENV } from '../support/models.js';

vi.setConfig({ testTimeout: 120_000 });

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const wavs = new SpeechWavs();
let models: NeuralModels;
let whisper: WhisperRecognizer;
beforeAll(async () => {
  models = startModels(modelSettings(SPEECH_MODEL_ENV), wavs.dir, quiet);
  expect(await models.asr!.settled()).toBe('ready');
  whisper = new WhisperRecognizer(models.asr!, { timeoutMs: 100_000 });
}, 120_000);
afterAll(async () => {
  await Promise.all(models.all().map((m) => m.close()));
  wavs.remove();
});

const say = (text: string, voice: keyof typeof VOICES) =>
  wavs.speak(text, undefined, undefined, voice);

describe('hearing speech with Whisper', () => {
  it.each<[string, string, keyof typeof VOICES, LanguageCode, RegExp, string]>([
    ['English', 'Where is the train station', 'en', 'en', /train station/i, 'en'],
    [
      'English, language told by the model',
      'Where is the train station',
      'en',
      'auto',
      /train station/i,
      'en',
    ],
    ['Mandarin', 'zhe4 ge4 duo1 shao3 qian2', 'zh-CHS', 'zh-CHS', /多少钱？?$/, 'zh-CHS'],
    [
      'Mandarin, language told by the model',
      'zhe4 ge4 duo1 shao3 qian2',
      'zh-CHS',
      'auto',
      /多少钱/,
      'zh-CHS',
    ],
    ['Mandarin', 'wo3 xiang3 qu4 ji1 chang3', 'zh-CHS', 'zh-CHS', /我想去/, 'zh-CHS'],
  ])('hears %s', async (_case, text, voice, lang, words, heardAs) => {
    const heard = await whisper.recognize(say(text, voice), lang);
    expect(heard).toMatchObject({ ok: true, value: { lang: heardAs } });
    expect(heard.ok && heard.value.text).toMatch(words);
  });

  it('writes Cantonese in traditional characters', async () => {
    const heard = await whisper.recognize(say('我哋去邊度食飯', 'yue'), 'yue');
    expect(heard).toMatchObject({ ok: true, value: { lang: 'yue' } });
    const text = heard.ok ? heard.value.text : '';
    expect(text).toMatch(/^[\p{Script=Han}\p{P}\s]+$/u);
    expect(text).not.toMatch(/[们这么说没会么个为]/u);
  });

  it('hears a recording longer than the model hears at once, cut where no one speaks', async () => {
    const long = wavs.concat(
      say('Good morning', 'en'),
      wavs.silence(27.5),
      say('Where is the train station', 'en'),
    );
    const heard = await whisper.recognize(long, 'en');
    expect(heard.ok && heard.value.text).toMatch(/morning.*train station/is);
  });

  it('says nothing was heard in silence', async () => {
    expect(await whisper.recognize(wavs.silence(2), 'zh-CHS')).toEqual({
      ok: false,
      reason: NOTHING_HEARD,
    });
  });
});
