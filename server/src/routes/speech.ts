import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Answers } from '@verbulon/contracts';
import { refuse } from '../http/envelope.js';
import { SpeechBusyError } from '../engines/speech/synthesizer.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from './deps.js';

const FILE = /^([0-9a-f]{32})\.mp3$/;

/**
 * The one byte range a "Range: bytes=a-b" header asks for; null for none or several, which
 * are answered with the whole file as the standard allows, and 'unsatisfiable' for a range
 * that starts past the end (or an empty suffix), which is answered 416.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '' ? Number(m[2]) === 0 : Number(m[1]) >= size) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

/**
 * GET "/speech/<id>.mp3": the spoken forms of ids handed out in answers, made on first
 * request and cached; an id names one (language, text), so a cached form never changes. Byte ranges are served because phone browsers' audio
 * players ask for them.
 */
export function speechRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const refusals = { 404: Answers.empty, 416: Answers.empty };
  app.get<{ Params: { file: string } }>(
    '/speech/:file',
    { schema: { response: refusals } },
    async (req, reply) => {
      const id = FILE.exec(req.params.file)?.[1];
      const gone = () => reply.code(404).send(refuse('语音不存在'));
      if (!id) return gone();
      let form;
      try {
        form = await deps.engines.speech.audio(id);
      } catch (err) {
        if (err instanceof SpeechBusyError) {
          req.log.warn({ reqId: req.id }, 'speech synthesis queue full');
          throw new HttpError(503, '语音合成繁忙，请稍后再试');
        }
        req.log.error({ err, reqId: req.id }, 'speech synthesis failed');
        throw new HttpError(503, '语音合成失败，请稍后再试');
      }
      if (!form) return gone();
      reply
        .type('audio/mpeg')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=31536000, immutable');
      const range = byteRange(req.headers.range, form.bytes);
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .type('application/json; charset=utf-8')
          .header('content-range', `bytes */${form.bytes}`)
          .send(refuse('请求的范围无效'));
      }
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${form.bytes}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(form.path, range));
      }
      return reply.header('content-length', form.bytes).send(createReadStream(form.path));
    },
  );
}
