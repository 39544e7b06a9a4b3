import type { FastifyError, FastifyInstance } from 'fastify';
import { StorageUnavailableError } from '../store/storage.js';
import { refuse } from './envelope.js';

/** An error whose message is safe to show, answered with the given HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
  FST_ERR_VALIDATION: '请求参数有误',
};

/** The answer to a write the database could not make. */
export const BUSY_MSG = '服务繁忙，请稍后再试';

/** One place turns every failure into the envelope; internals never leave the service. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send(refuse(err.message));
    }
    if (err instanceof StorageUnavailableError) {
      // Nothing was stored, and the answer says so; the service recovers when the cause goes.
      req.log.error({ err, reqId: req.id }, 'storage unavailable');
      return reply.code(503).send(refuse(BUSY_MSG));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        (err.code && CLIENT_MESSAGES[err.code]) ??
        (status === 429
          ? '请求过于频繁，请稍后再试'
          : status === 413
            ? '请求内容过大'
            : '请求无效');
      return reply.code(status).send(refuse(msg));
    }
    req.log.error({ err, reqId: req.id }, 'unexpected fault');
    return reply.code(500).send(refuse('服务内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')));
}
