import { Type, type Static, type TypeBoxTypeProvider } from './typebox.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LANGUAGE_CODES, type LanguageCode, type SpokenLanguage } from '../engines/languages.js';
import { pairKey } from '../engines/translation/detect.js';
import type { Engines } from '../engines/registry.js';
import type { Translation } from '../engines/types.js';
import { ok, refuse, sendWritten, type WrittenAnswer } from '../http/envelope.js';
import type { RouteDeps } from './deps.js';
import { Answers, type TransInfoRecord } from '@verbulon/contracts';

// One enum rather than a union of literals: the same strings pass, and the validator checks a
// list instead of trying one alternative after another, which cost more than the rest of the
// request's validation together.
const LanguageField = Type.Unsafe<LanguageCode>({ type: 'string', enum: [...LANGUAGE_CODES] });
const Flag = Type.Optional(Type.Integer());

const TextBody = Type.Object({
  from_lng: LanguageField,
  to_lng: LanguageField,
  content: Type.String({ maxLength: 100_000 }),
  sex: Flag,
  voice: Flag,
});

const FileBody = Type.Object({
  from_lng: LanguageField,
  to_lng: LanguageField,
  // An upload id as "/upload_file" issued it.
  content: Type.String({ maxLength: 200 }),
  sex: Flag,
});
type FileBody = Static<typeof FileBody>;

/** Builds absolute addresses of spoken forms for one request. */
export function speechAddresses(
  engines: Engines,
  base: string,
): (lang: SpokenLanguage, text: string | undefined) => string | null {
  return (lang, text) => {
    const id = text === undefined ? null : engines.speech.prepare(lang, text);
    return id === null ? null : `${base}/speech/${id}.mp3`;
  };
}

/** A translation as the wire's record, with the addresses of its spoken forms. */
export function transInfo(
  t: Translation,
  speak: ReturnType<typeof speechAddresses>,
): TransInfoRecord {
  return {
    errorCode: '0',
    query: t.query,
    translation: t.translation,
    basic: t.basic ?? null,
    web: t.web ?? [],
    I: pairKey(t.from, t.to),
    dict: null,
    webdict: null,
    tSpeakUrl: speak(t.to, t.translation[0]),
    speakUrl: speak(t.from, t.query),
    returnPhrase: null,
  };
}

/** The answers written for remembered translations, with the addresses they were written with. */
const written = new WeakMap<
  Translation,
  { tSpeakUrl: string | null; speakUrl: string | null; json: WrittenAnswer }
>();

/**
 * Sends the answer of a translation. A remembered translation is one shared frozen object,
 * so its answer is written once by the route's compiled serialiser and sent again while its
 * spoken-form addresses (which follow the request's host) stay the same. The addresses are
 * asked for every time: asking is what keeps their ids alive for the speech route.
 */
export function sendTranslation(
  reply: FastifyReply,
  t: Translation,
  speak: ReturnType<typeof speechAddresses>,
): FastifyReply {
  const record = transInfo(t, speak);
  const kept = Object.isFrozen(t) ? written.get(t) : undefined;
  if (kept && kept.tSpeakUrl === record.tSpeakUrl && kept.speakUrl === record.speakUrl) {
    return sendWritten(reply, kept.json);
  }
  const json = reply.serialize(ok(record));
  if (Object.isFrozen(t)) {
    written.set(t, { tSpeakUrl: record.tSpeakUrl, speakUrl: record.speakUrl, json });
  }
  return sendWritten(reply, json);
}

/**
 * Who a request's engine work is for, and a signal that fires when they stop waiting (the
 * connection closed before the answer went out), so a model drops work nobody will read.
 */
export function jobContext(req: FastifyRequest, reply: FastifyReply) {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return { client: req.user ? `user:${req.user.id}` : `ip:${req.ip}`, signal: gone.signal };
}

// Photo lines translated side by side at most: a menu of twenty lines should not take twenty
// turns, nor hold a shared model against every other user.
const LINES_AT_ONCE = 4;

/** Maps every item with at most `limit` calls at a time, keeping the order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, f: (t: T) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await f(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/** "/text_translate", "/audio_translate" and "/img_translate", all for signed-in users. */
export function translateRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { engines } = deps;
  const base = (req: FastifyRequest) => `${deps.publicUrl(req)}${app.prefix}`;

  const answer = (req: FastifyRequest, reply: FastifyReply, t: Translation) =>
    sendTranslation(reply, t, speechAddresses(engines, base(req)));

  /** The stored upload an id names, if it is of the kind the route reads. */
  async function upload(body: FileBody, kind: 'audio' | 'image') {
    const found = await deps.uploads.resolve(body.content);
    if (!found) return { refusal: refuse('文件不存在或已过期，请重新上传') } as const;
    if (!found.mime.startsWith(`${kind}/`)) {
      return { refusal: refuse(kind === 'audio' ? '请上传录音文件' : '请上传图片文件') } as const;
    }
    return { path: found.path } as const;
  }

  api.post(
    '/text_translate',
    {
      preHandler: deps.requireUser,
      schema: { body: TextBody, response: { 200: Answers.textTranslate } },
    },
    async (req, reply) => {
      const { from_lng: from, to_lng: to, content: text } = req.body;
      const outcome = await engines.translator.translate({
        from,
        to,
        text,
        ...jobContext(req, reply),
      });
      return outcome.ok ? answer(req, reply, outcome.value) : refuse(outcome.reason);
    },
  );

  api.post(
    '/audio_translate',
    {
      preHandler: deps.requireUser,
      schema: { body: FileBody, response: { 200: Answers.audioTranslate } },
    },
    async (req, reply) => {
      const file = await upload(req.body, 'audio');
      if ('refusal' in file) return file.refusal;
      const context = jobContext(req, reply);
      const heard = await engines.recognizer.recognize(file.path, req.body.from_lng, context);
      if (!heard.ok) return refuse(heard.reason);
      const { lang, text } = heard.value;
      const outcome = await engines.translator.translate({
        from: lang,
        to: req.body.to_lng,
        text,
        ...context,
      });
      if (outcome.ok) return answer(req, reply, outcome.value);
      // What was heard still reaches the screen: the user sees their words and why the
      // translation is missing.
      return { code: 0, msg: outcome.reason, data: { query: text, from: lang }, total: null };
    },
  );

  api.post(
    '/img_translate',
    {
      preHandler: deps.requireUser,
      schema: { body: FileBody, response: { 200: Answers.imageTranslate } },
    },
    async (req, reply) => {
      const context = jobContext(req, reply);
      const file = await upload(req.body, 'image');
      if ('refusal' in file) return file.refusal;
      const seen = await engines.ocr.recognize(file.path, req.body.from_lng, context);
      if (!seen.ok) return refuse(seen.reason);
      const { regions, width, height, lang } = seen.value;
      const translated = await mapLimited(regions, LINES_AT_ONCE, (r) =>
        engines.translator.translate({
          from: r.lang,
          to: req.body.to_lng,
          text: r.text,
          ...context,
        }),
      );
      const first = translated.find((t) => t.ok);
      return ok({
        orientation: 'UP',
        image_size: [width, height],
        requestId: req.id,
        lanFrom: lang,
        exif: null,
        resRegions: regions.map((region, i) => {
          const t = translated[i];
          return {
            lineheight: region.lineHeight,
            linesCount: 1,
            context: region.text,
            tranContent: t?.ok ? (t.value.translation[0] ?? '') : '',
            // A line without a translation says why, so that none is silently blank.
            tranError: t?.ok ? null : (t?.reason ?? null),
            lang: region.lang,
            boundingBox: region.box,
            color: null,
            dir: 'h',
          };
        }),
        errorCode: '0',
        lanTo: first?.ok ? first.value.to : req.body.to_lng,
        textAngle: '0',
      });
    },
  );
}
