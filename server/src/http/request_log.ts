import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * A request as its log line shows it. The query string is left out: an address may carry a
 * token or a phone number there (a link pasted by hand, a misbehaving client).
 */
export function requestForLog(req: FastifyRequest) {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return {
    method: req.method,
    url: q < 0 ? url : `${url.slice(0, q)}?[redacted]`,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** A successful answer that took at least this long is logged at info like a refusal. */
export const SLOW_RESPONSE_MS = 1000;

/**
 * The service's request log: one line per answer instead of Fastify's two per request. Quiet
 * answers (below 400, not slow) go at debug; refusals by status, faults and slow answers at
 * info, so a production log at info holds what someone would look into. The bare "incoming
 * request" line is kept for tracing only.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.trace({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (reply.statusCode >= 400 || responseTime >= SLOW_RESPONSE_MS) {
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    } else {
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}
