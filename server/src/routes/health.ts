import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';

export interface HealthInfo {
  engines: Record<string, { name: string; languages: string[] }>;
}

/**
 * GET /api/health: liveness plus which engines and languages are live. The engines hand out
 * the same listing until it changes, so its JSON is written once per listing.
 */
export function healthRoutes(app: FastifyInstance, info: () => HealthInfo): void {
  let last: { engines: HealthInfo['engines']; json: string } | null = null;
  app.get('/health', async (_req, reply) => {
    const { engines } = info();
    if (last === null || last.engines !== engines) {
      last = { engines, json: JSON.stringify(ok({ status: 'ok', engines })) };
    }
    return reply.type('application/json; charset=utf-8').send(last.json);
  });
}
