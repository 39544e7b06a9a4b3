import { Answers, type EngineHealthRecord } from '@verbulon/contracts';
import type { FastifyInstance } from 'fastify';
import { ok, sendWritten, type WrittenAnswer } from '../http/envelope.js';
import type { TypeBoxTypeProvider } from './typebox.js';

export interface HealthInfo {
  engines: Record<string, EngineHealthRecord>;
}

/**
 * GET /api/health: liveness plus which engines and languages are live. The engines hand out
 * the same listing until it changes, and a load balancer polls it, so its answer is written
 * once per listing by the route's compiled serialiser.
 */
export function healthRoutes(app: FastifyInstance, info: () => HealthInfo): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  let last: { engines: HealthInfo['engines']; json: WrittenAnswer } | null = null;
  api.get('/health', { schema: { response: { 200: Answers.health } } }, async (_req, reply) => {
    const { engines } = info();
    if (last === null || last.engines !== engines) {
      last = { engines, json: reply.serialize(ok({ status: 'ok', engines })) };
    }
    return sendWritten(reply, last.json);
  });
}
