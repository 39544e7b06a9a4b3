import type { TransInfoRecord, WebRecord } from '@verbulon/contracts';
import type { WireFields } from './wire';
import {
  asObject,
  readList,
  readListOf,
  readObject,
  readText,
  recordElement,
  textElement,
  type JsonObject,
  type JsonValue,
} from './json_reader';

/** One web phrase of a translation: the phrase and its meanings. */
export class WebDTO {
  key: string | null = null;
  value: (string | null)[] | null = null;

  /**
   * The field initialisers run before Object.assign, so a key left out of `init` keeps its null. A
   * key given as undefined would overwrite it.
   */
  constructor(init: Partial<Pick<WebDTO, 'key' | 'value'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): WebDTO {
    const map = asObject(json, 'web');
    return new WebDTO({
      key: readText(map, 'key'),
      value: readListOf(map, 'value', textElement),
    } satisfies WireFields<WebRecord>);
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, value: this.value };
  }
}

type TransInfoFields = Omit<TransInfoDTO, 'toJson'>;

/** The answer of text and voice translation. */
export class TransInfoDTO {
  errorCode: string | null = null;
  query: string | null = null;
  translation: JsonValue[] | null = null;
  basic: JsonObject | null = null;
  web: (WebDTO | null)[] | null = null;
  I: string | null = null;
  dict: JsonObject | null = null;
  webdict: JsonObject | null = null;
  tSpeakUrl: string | null = null;
  speakUrl: string | null = null;
  returnPhrase: JsonValue[] | null = null;

  constructor(init: Partial<TransInfoFields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TransInfoDTO {
    const map = asObject(json, 'translation result');
    return new TransInfoDTO({
      errorCode: readText(map, 'errorCode'),
      query: readText(map, 'query'),
      translation: readList(map, 'translation'),
      basic: readObject(map, 'basic'),
      web: readListOf(map, 'web', recordElement(WebDTO.fromJson)),
      I: readText(map, 'I'),
      dict: readObject(map, 'dict'),
      webdict: readObject(map, 'webdict'),
      tSpeakUrl: readText(map, 'tSpeakUrl'),
      speakUrl: readText(map, 'speakUrl'),
      returnPhrase: readList(map, 'returnPhrase'),
    } satisfies WireFields<TransInfoRecord>);
  }

  toJson(): Record<string, unknown> {
    // The closing `?? null` keeps `web` present as null; undefined would make JSON.stringify drop
    // the key. JSON.stringify does not call `toJson` by itself, so entries are converted here.
    return {
      errorCode: this.errorCode,
      query: this.query,
      translation: this.translation,
      basic: this.basic,
      web: this.web?.map((w) => w?.toJson() ?? null) ?? null,
      I: this.I,
      dict: this.dict,
      webdict: this.webdict,
      tSpeakUrl: this.tSpeakUrl,
      speakUrl: this.speakUrl,
      returnPhrase: this.returnPhrase,
    };
  }
}
