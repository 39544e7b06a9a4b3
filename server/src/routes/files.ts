import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Answers } from '@verbulon/contracts';
import { ok, refuse } from '../http/envelope.js';
import { HttpError } from '../http/errors.js';
import { StorageUnavailableError } from '../store/storage.js';
import type { SaveResult, UploadStore } from '../store/upload_store.js';
import type { TypeBoxTypeProvider } from './typebox.js';

/** What the upload routes need from the service. */
export interface FilesDeps {
  uploads: UploadStore;
  maxBytes: number;
  uploadsPerHour: number;
  publicUrl(req: FastifyRequest): string;
}

const REFUSALS: Record<'type' | 'empty', string> = {
  type: '仅支持 WAV、JPEG、PNG、WebP 格式的文件',
  empty: '文件为空',
};

const STORE_FULL = '存储空间不足，请稍后再试';

/**
 * The uploads together are at their size cap. 507 rather than 503: the service is up and
 * answers everything else, so nothing in front of it should take the replica out or send
 * the same upload to another replica, which shares the cap; the envelope says the rest.
 */
const storeFull = () => new HttpError(507, STORE_FULL);

/** Codes of a write that failed because the disk (or the service's share of it) is full. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Megabytes are rounded to one decimal, kilobytes up: 1572864 gives "1.5 MB" and 1500 gives "2
 * KB".
 */
function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${Math.round((bytes / 1048576) * 10) / 10} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

// A request whose multipart framing is broken surfaces as a parser error without a status;
// failures of the disk carry a syscall and stay internal faults.
function uploadError(err: unknown, maxBytes: number): unknown {
  // A database that cannot store the upload is the service's trouble, answered 503.
  if (err instanceof HttpError || err instanceof StorageUnavailableError) return err;
  const e = err as { statusCode?: number; code?: string; syscall?: string };
  // A full disk passes when room is made: the upload may be sent again later.
  if (e.code && NO_SPACE.has(e.code)) return new HttpError(503, STORE_FULL);
  if (e.syscall) return err;
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `文件过大，最大 ${sizeText(maxBytes)}`);
  }
  if (e.statusCode === 413) return new HttpError(413, '上传内容过多');
  return new HttpError(400, '上传内容无效');
}

/** "/upload_file" (anonymous, as the app sends it) and the stored files served back by address. */
export function filesRoutes(app: FastifyInstance, deps: FilesDeps): void {
  const { uploads, maxBytes } = deps;
  const limits = {
    fileSize: maxBytes,
    files: 1,
    fields: 8,
    parts: 10,
    fieldSize: 4096,
    fieldNameSize: 100,
    headerPairs: 20,
  };

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/upload_file',
    {
      config: { rateLimit: { max: deps.uploadsPerHour, timeWindow: '1 hour' } },
      schema: { response: { 200: Answers.upload } },
    },
    async (req) => {
      if (!req.isMultipart()) {
        throw new HttpError(415, '请以 multipart/form-data 上传，文件字段名为 file');
      }
      let saved: SaveResult | null = null;
      try {
        for await (const part of req.parts({ limits })) {
          if (part.type !== 'file') continue;
          if (part.fieldname === 'file' && saved === null) {
            saved = await uploads.save(part.file, () => part.file.truncated);
          } else {
            part.file.resume();
          }
        }
      } catch (err) {
        if (saved?.ok) await uploads.remove(saved.id);
        const answer = uploadError(err, maxBytes);
        if (answer instanceof HttpError && answer.statusCode === 503) {
          req.log.error({ err, reqId: req.id }, 'upload refused: the disk is full');
        }
        throw answer;
      }
      if (saved === null) throw new HttpError(400, '未收到文件（字段名 file）');
      if (!saved.ok) {
        if (saved.reason === 'size')
          throw uploadError({ code: 'FST_REQ_FILE_TOO_LARGE' }, maxBytes);
        if (saved.reason === 'full') {
          req.log.warn({ reqId: req.id }, 'upload refused: the upload store is at its size cap');
          throw storeFull();
        }
        return refuse(REFUSALS[saved.reason]);
      }
      const url = `${deps.publicUrl(req)}/api/files/${saved.id}`;
      return ok({ file_path: saved.id, url }, '上传成功');
    },
  );

  app.get<{ Params: { id: string } }>(
    '/files/:id',
    { schema: { response: { 404: Answers.empty } } },
    async (req, reply) => {
      const found = await uploads.resolve(req.params.id);
      if (!found) return reply.code(404).send(refuse('文件不存在或已过期'));
      return reply
        .type(found.mime)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(createReadStream(found.path));
    },
  );
}
