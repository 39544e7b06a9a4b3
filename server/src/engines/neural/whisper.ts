import { readFile } from 'node:fs/promises';
import * as OpenCC from 'opencc-js';
import { language, LANGUAGES, type LanguageCode, type SpokenLanguage } from '../languages.js';
import type { JobContext, SpeechRecognizer } from '../types.js';
import type { ModelHost, Refusal } from './model_host.js';
import { NOTHING_HEARD, TIMED_OUT, type Heard } from '../recognition/heard.js';
import { collapseRepeats } from './repeats.js';

const SAMPLE_RATE = 16_000;
/** Whisper hears 30 seconds at a time; a longer recording goes in windows this long. */
const WINDOW_SECONDS = 30;
// Mandarin runs to about five characters a second, each one or two tokens; a window that asks
// for many more is one where the decoder has started repeating itself.
const TOKENS_PER_SECOND = 12;

const REFUSALS: Readonly<Record<Refusal, string>> = {
  busy: '服务繁忙，请稍后再试',
  unavailable: '语音识别服务正在准备中，请稍后再试',
  failed: '语音识别出错，请稍后再试',
  cancelled: '请求已取消',
};

// Whisper writes Chinese in either script; Mandarin readers here read simplified characters,
// and Cantonese readers traditional ones, as written in Hong Kong.
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'hk' });

const FULL_WIDTH: Readonly<Record<string, string>> = {
  ',': '，',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
};

/** Whisper often ends Chinese with "?" or ","; Chinese text takes the full-width marks. */
export function chinesePunctuation(text: string): string {
  return text.replace(/(?<=\p{Script=Han})[,?!:;]/gu, (mark) => FULL_WIDTH[mark] ?? mark);
}

/** 16-bit little-endian PCM samples of a checked WAV file as floats in [-1, 1). */
export function wavSamples(wav: Buffer): Float32Array {
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('latin1', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'data') {
      const start = offset + 8;
      const end = Math.min(wav.length, start + size);
      const samples = new Float32Array(Math.floor((end - start) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(start + 2 * i) / 32768;
      return samples;
    }
    offset += 8 + size + (size % 2);
  }
  return new Float32Array(0);
}

const FRAME = 480; // 30 ms
// Quieter than this (in dB below full scale) is room noise, not a voice near the microphone.
const VOICE_DB = -45;
const MIN_VOICED_FRAMES = 4;

/**
 * True when some 120 ms of the samples are loud enough to be a voice. Whisper, given silence,
 * writes a sentence it has seen often ("我以为你会不会有事的"); a window without a voice is not
 * given to it at all.
 */
export function hasVoice(samples: Float32Array): boolean {
  let voiced = 0;
  for (let start = 0; start + FRAME <= samples.length; start += FRAME) {
    let sum = 0;
    for (let i = start; i < start + FRAME; i++) sum += samples[i]! * samples[i]!;
    const db = 10 * Math.log10(sum / FRAME + 1e-12);
    if (db > VOICE_DB && ++voiced >= MIN_VOICED_FRAMES) return true;
  }
  return false;
}

/**
 * Where the window that begins at `start` ends: at the quietest 30 ms of its last five
 * seconds, so that a word is not cut in two between windows.
 */
export function cutPoint(samples: Float32Array, start: number): number {
  const limit = start + WINDOW_SECONDS * SAMPLE_RATE;
  if (limit >= samples.length) return samples.length;
  let best = limit;
  let quietest = Infinity;
  for (let at = limit - 5 * SAMPLE_RATE; at + FRAME <= limit; at += FRAME) {
    let sum = 0;
    for (let i = at; i < at + FRAME; i++) sum += samples[i]! * samples[i]!;
    if (sum < quietest) {
      quietest = sum;
      best = at + FRAME / 2;
    }
  }
  return best;
}

/**
 * Speech recognition by a Whisper model in its worker thread, in every language of the picker.
 * "auto" lets the model tell the language, from the picker's languages only. A recording
 * longer than the model's window is heard window by window, never cut.
 */
export class WhisperRecognizer implements SpeechRecognizer {
  readonly name = 'whisper';
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((row) => row.code);

  constructor(
    private readonly host: ModelHost,
    private readonly options: { timeoutMs: number },
  ) {}

  async recognize(wavPath: string, lang: LanguageCode, context: JobContext = {}): Promise<Heard> {
    const deadline = AbortSignal.timeout(this.options.timeoutMs);
    const signal = context.signal ? AbortSignal.any([deadline, context.signal]) : deadline;
    const samples = wavSamples(await readFile(wavPath));
    const known = new Set(this.host.languages);
    const code = (l: SpokenLanguage) => {
      const c = language(l).iso;
      return known.size === 0 || known.has(c) ? c : 'zh';
    };
    let told: string | null = lang === 'auto' ? null : code(lang);
    const allowed = [...new Set(this.languages.map(code))];
    const parts: string[] = [];
    for (let start = 0; start < samples.length;) {
      const end = cutPoint(samples, start);
      const piece = samples.slice(start, end);
      start = end;
      if (!hasVoice(piece)) continue;
      const seconds = piece.length / SAMPLE_RATE;
      const result = await this.host.submit(
        {
          op: 'transcribe',
          audio: piece,
          language: told,
          allowed,
          maxNewTokens: Math.min(440, Math.ceil(seconds * TOKENS_PER_SECOND) + 16),
        },
        { client: context.client ?? 'service', signal },
      );
      if (!result.ok && deadline.aborted) return { ok: false, reason: TIMED_OUT };
      if (!result.ok) return { ok: false, reason: REFUSALS[result.refusal] };
      if (result.reply.type !== 'heard') return { ok: false, reason: REFUSALS.failed };
      // The first window settles the language for the rest of the recording.
      told ??= result.reply.language;
      parts.push(collapseRepeats(result.reply.text.trim()));
    }
    const heardAs = this.ours(lang, told);
    const joiner = heardAs === 'zh-CHS' || heardAs === 'yue' || heardAs === 'ja' ? '' : ' ';
    let text = parts.filter(Boolean).join(joiner).trim();
    if (heardAs === 'zh-CHS') text = chinesePunctuation(toSimplified(text));
    if (heardAs === 'yue') text = chinesePunctuation(toTraditional(text));
    if (text === '' || /^[\p{P}\s]*$/u.test(text)) return { ok: false, reason: NOTHING_HEARD };
    return { ok: true, value: { text, lang: heardAs } };
  }

  /** Our code for what was heard: the chosen language, or the one the model told. */
  private ours(asked: LanguageCode, told: string | null): SpokenLanguage {
    if (asked !== 'auto') return asked;
    const row = LANGUAGES.find((r) => r.iso === told);
    return row?.code ?? 'en';
  }
}
