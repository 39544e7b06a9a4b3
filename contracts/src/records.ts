// The records of the wire, keys and value types exactly as the service sends them and the app
// decodes them. The app still reads every answer through its strict JSON reader, since a
// service of another version may send less; these types say what a current service sends.

/** The envelope of every answer; `code` 1 means success, 0 a refusal whose `msg` the user reads. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string | null;
  data: T | null;
  total: number | null;
}

/** The signed-in user; `mobile` "" marks a device-only (guest) account. */
export interface UserInfoRecord {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar: string;
  score: number;
  /** The sign-in token: a credential, never logged or kept in plaintext. */
  token: string;
  user_id: number;
  createtime: number;
  expiretime: number;
  expires_in: number;
}

/** One phrase of the source text with its meanings. */
export interface WebRecord {
  key: string;
  value: string[];
}

/** Dictionary facts about the source text: pinyin and meanings. */
export interface BasicRecord {
  phonetic?: string;
  explains: string[];
}

/** The answer of text and voice translation. */
export interface TransInfoRecord {
  errorCode: string;
  query: string;
  translation: string[];
  basic: BasicRecord | null;
  web: WebRecord[];
  /** The language pair, as "from2to". */
  I: string;
  dict: Record<string, unknown> | null;
  webdict: Record<string, unknown> | null;
  tSpeakUrl: string | null;
  speakUrl: string | null;
  returnPhrase: string[] | null;
}

/** One recognised line of a photo with its translation; `boundingBox` is "x,y,w,h". */
export interface ResRegionsRecord {
  lineheight: number | null;
  linesCount: number | null;
  context: string;
  tranContent: string;
  lang: string;
  boundingBox: string;
  color: string | null;
  dir: string;
}

/** The answer of photo translation; an empty `resRegions` means nothing was recognised. */
export interface ImageTransInfoRecord {
  orientation: string;
  image_size: number[] | null;
  requestId: string;
  lanFrom: string;
  exif: string | null;
  resRegions: ResRegionsRecord[];
  errorCode: string;
  lanTo: string;
  textAngle: string;
}

/** One entry of "/common_words": a phrase and the address of its spoken English. */
export interface CommonWordRecord {
  chs: string;
  english: string;
  voice: string | null;
}
