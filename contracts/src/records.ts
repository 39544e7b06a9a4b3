// The records of the wire, once for both programs. The service declares them as the answer
// schemas of its routes, so its serialisers are compiled from them and a route that leaves
// a field out fails the build; the app checks every answer against them before it decodes,
// so a field one side drops or renames fails the contract test instead of passing unseen.
// Objects allow keys beyond these: a newer service may send more than this app reads.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The schema, or JSON null in its place. */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The envelope of every answer around its `data` schema: `code` 1 means success, 0 a
 * refusal whose `msg` the user reads. `code` is any number, as an older service wrote 1.0.
 */
export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    msg: Nullable(Type.String()),
    data,
    total: Nullable(Type.Integer()),
  });

/** Any envelope, its `data` not yet judged: what the app reads before it knows the outcome. */
export const AnyEnvelope = EnvelopeSchema(Type.Unknown());
/** The envelope of any answer. */
export type Envelope<T = unknown> = Omit<Static<typeof AnyEnvelope>, 'data'> & { data: T };

/** The signed-in user; `mobile` "" marks a device-only (guest) account. */
export const UserInfoRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  score: Type.Integer(),
  /** The sign-in token: a credential, never logged or kept in plaintext. */
  token: Type.String(),
  user_id: Type.Integer(),
  createtime: Type.Integer(),
  expiretime: Type.Integer(),
  expires_in: Type.Integer(),
});
export type UserInfoRecord = Static<typeof UserInfoRecord>;

/** One phrase of the source text with its meanings. */
export const WebRecord = Type.Object({ key: Type.String(), value: Type.Array(Type.String()) });
export type WebRecord = Static<typeof WebRecord>;

/** Dictionary facts about the source text: pinyin and meanings. */
export const BasicRecord = Type.Object({
  phonetic: Type.Optional(Type.String()),
  explains: Type.Array(Type.String()),
});
export type BasicRecord = Static<typeof BasicRecord>;

/** The answer of text and voice translation. */
export const TransInfoRecord = Type.Object({
  errorCode: Type.String(),
  query: Type.String(),
  translation: Type.Array(Type.String()),
  basic: Nullable(BasicRecord),
  web: Type.Array(WebRecord),
  /** The language pair, as "from2to". */
  I: Type.String(),
  // No dictionary card is served: always null, and said so, so that no serialiser has to
  // guess at an object.
  dict: Type.Null(),
  webdict: Type.Null(),
  tSpeakUrl: Nullable(Type.String()),
  speakUrl: Nullable(Type.String()),
  returnPhrase: Type.Null(),
});
export type TransInfoRecord = Static<typeof TransInfoRecord>;

/**
 * What a voice answer carries when the words were heard but their translation failed: the
 * words, and the language they were heard in, for the voice card to show.
 */
export const HeardRecord = Type.Object({ query: Type.String(), from: Type.String() });
export type HeardRecord = Static<typeof HeardRecord>;

/** One recognised line of a photo with its translation; `boundingBox` is "x,y,w,h". */
export const ResRegionsRecord = Type.Object({
  lineheight: Nullable(Type.Integer()),
  linesCount: Nullable(Type.Integer()),
  context: Type.String(),
  tranContent: Type.String(),
  /** Why the line has no translation, when it has none. */
  tranError: Nullable(Type.String()),
  lang: Type.String(),
  boundingBox: Type.String(),
  color: Nullable(Type.String()),
  dir: Type.String(),
});
export type ResRegionsRecord = Static<typeof ResRegionsRecord>;

/** The answer of photo translation; an empty `resRegions` means nothing was recognised. */
export const ImageTransInfoRecord = Type.Object({
  orientation: Type.String(),
  image_size: Nullable(Type.Array(Type.Integer())),
  requestId: Type.String(),
  lanFrom: Type.String(),
  exif: Nullable(Type.String()),
  resRegions: Type.Array(ResRegionsRecord),
  errorCode: Type.String(),
  lanTo: Type.String(),
  textAngle: Type.String(),
});
export type ImageTransInfoRecord = Static<typeof ImageTransInfoRecord>;

/** One entry of "/common_words": a phrase and the address of its spoken English. */
export const CommonWordRecord = Type.Object({
  chs: Type.String(),
  english: Type.String(),
  voice: Nullable(Type.String()),
});
export type CommonWordRecord = Static<typeof CommonWordRecord>;

/** Where "/upload_file" stored a file: the id the translate routes take, and its address. */
export const UploadRecord = Type.Object({ file_path: Type.String(), url: Type.String() });
export type UploadRecord = Static<typeof UploadRecord>;

/** What "/api/health" tells of one engine kind; its chain and models are for operators. */
export const EngineHealthRecord = Type.Object({
  name: Type.String(),
  languages: Type.Array(Type.String()),
  chain: Type.Optional(Type.Array(Type.Object({ name: Type.String(), pairs: Type.Unknown() }))),
  models: Type.Optional(Type.Array(Type.Unknown())),
});
export type EngineHealthRecord = Static<typeof EngineHealthRecord>;

/** The answer of "/api/health": alive, and which engines and languages are live. */
export const HealthRecord = Type.Object({
  status: Type.String(),
  engines: Type.Record(Type.String(), EngineHealthRecord),
});
export type HealthRecord = Static<typeof HealthRecord>;

/** The answers of the routes, each route's envelope once. */
export const Answers = {
  /** A refusal or a success that carries nothing: "/send", "/register", "/logout". */
  empty: EnvelopeSchema(Type.Null()),
  /** A sign-in ("/login", "/no_mobile_login", "/bind"): the user, or null when refused. */
  signIn: EnvelopeSchema(Nullable(UserInfoRecord)),
  profile: EnvelopeSchema(UserInfoRecord),
  textTranslate: EnvelopeSchema(Nullable(TransInfoRecord)),
  audioTranslate: EnvelopeSchema(Type.Union([TransInfoRecord, HeardRecord, Type.Null()])),
  imageTranslate: EnvelopeSchema(Nullable(ImageTransInfoRecord)),
  commonWords: EnvelopeSchema(Type.Array(CommonWordRecord)),
  upload: EnvelopeSchema(Nullable(UploadRecord)),
  health: EnvelopeSchema(HealthRecord),
} as const;

export type { Static, TSchema } from '@sinclair/typebox';
