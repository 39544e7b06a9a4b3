import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/envelope.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from './deps.js';

const FILE = /^([0-9a-f]{32})\.mp3$/;

/**
 * The one byte range a "Range: bytes=a-b" header asks for; null for none, several, or one past
 * the end, which are answered with the whole file as the standard allows.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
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
 * GET "/speech/<id>.mp3": the spoken forms, made on first request and cached for good, since
 * an id names one (language, text). Byte ranges are served because phone browsers' audio
 * players ask for them.
 */
export function speechRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Params: { file: string } }>('/speech/:file', async (req, reply) => {
    const id = FILE.exec(req.params.file)?.[1];
    const gone = () => reply.code(404).send(refuse('语音不存在'));
    if (!id) return gone();
    let form;
    try {
      form = await deps.engines.speech.audio(id);
    } catch (err) {
      req.log.error({ err, reqId: req.id }, 'speech synthesis failed');
      throw new HttpError(503, '语音合成失败，请稍后再试');
    }
    if (!form) return gone();
    reply
      .type('audio/mpeg')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=31536000, immutable');
    const range = byteRange(req.headers.range, form.bytes);
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${form.bytes}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(form.path, range));
    }
    return reply.header('content-length', form.bytes).send(createReadStream(form.path));
  });
}
