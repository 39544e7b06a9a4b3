import type { LanguageCode, SpokenLanguage } from './languages.js';

/** A text to translate, in the app's language codes ("auto" allowed on both sides). */
export interface TranslateRequest {
  from: LanguageCode;
  to: LanguageCode;
  text: string;
  /** Who asks (a user or address), so that one client cannot hold a shared model. */
  client?: string;
  /** Aborted when the asker has gone: work not yet started for it is dropped. */
  signal?: AbortSignal;
}

/** Who a recognition is for, and whether they are still waiting. */
export interface JobContext {
  client?: string;
  signal?: AbortSignal;
}

/** Dictionary facts about the source text: pinyin and meanings. */
export interface BasicInfo {
  phonetic?: string;
  explains: string[];
}

/** One phrase of the source text with its meanings. */
export interface WebEntry {
  key: string;
  value: string[];
}

/** A served translation, with the concrete languages it was made between. */
export interface Translation {
  from: SpokenLanguage;
  to: SpokenLanguage;
  query: string;
  translation: string[];
  basic?: BasicInfo;
  web?: WebEntry[];
  /** The name of the engine that made it; a chain fills in the link that answered. */
  engine?: string;
}

/** Either a translation or a reason, in Chinese, that the user can read. */
export type TranslateOutcome = { ok: true; value: Translation } | { ok: false; reason: string };

/**
 * A text translation engine. It may stand alone or be one link of a chain: a chain asks
 * `serves` before handing a text over, and passes a refusal on to the next link.
 */
export interface Translator {
  readonly name: string;
  /** The concrete languages it translates between (not every pair need be served). */
  readonly languages: readonly SpokenLanguage[];
  /**
   * True when it may translate this pair of concrete languages. It answers at once, without
   * calling out; an engine that learns its pairs later answers from what it knows now.
   */
  serves(from: SpokenLanguage, to: SpokenLanguage): boolean;
  /**
   * Translates a text. "auto" may come on either side: an engine that cannot settle it
   * refuses. A refusal carries a reason in Chinese the user can read.
   */
  translate(req: TranslateRequest): Promise<TranslateOutcome>;
}

/** The MP3 of a spoken text, made once and kept on disk. */
export interface SpokenForm {
  path: string;
  bytes: number;
}

/** A text-to-speech engine whose results are addressed by an opaque id. */
export interface SpeechSynthesizer {
  readonly name: string;
  readonly languages: readonly SpokenLanguage[];
  /**
   * Remembers (language, text) and returns the id of its spoken form without making it yet,
   * or null when the language or the text can't be spoken.
   */
  prepare(lang: SpokenLanguage, text: string): string | null;
  /** The spoken form of an id that prepare issued, made on first call; null for an unknown id. */
  audio(id: string): Promise<SpokenForm | null>;
  close(): Promise<void>;
}

/** Either a value or a reason, in Chinese, that the user can read. */
export type EngineOutcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A speech recognition engine: a WAV file in, the spoken text out. */
export interface SpeechRecognizer {
  readonly name: string;
  readonly languages: readonly SpokenLanguage[];
  recognize(
    wavPath: string,
    lang: LanguageCode,
    context?: JobContext,
  ): Promise<EngineOutcome<{ text: string; lang: SpokenLanguage }>>;
}

/** A recognised line of a picture, with its box as "x,y,w,h" in pixels. */
export interface TextRegion {
  text: string;
  box: string;
  lineHeight: number;
  lang: SpokenLanguage;
}

/** What a picture says: its lines in reading order, its size, and the language it was read in. */
export interface PictureText {
  regions: TextRegion[];
  width: number;
  height: number;
  lang: SpokenLanguage;
}

/** A text recognition engine: a picture in, its lines out. */
export interface TextRecognizer {
  readonly name: string;
  readonly languages: readonly SpokenLanguage[];
  recognize(
    imagePath: string,
    lang: LanguageCode,
    context?: JobContext,
  ): Promise<EngineOutcome<PictureText>>;
  close?(): Promise<void>;
}
