import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';

export interface HealthInfo {
  engines: Record<string, { name: string; languages: string[] }>;
}

/** GET /api/health: liveness plus which engines and languages are live. */
export function healthRoutes(app: FastifyInstance, info: () => HealthInfo): void {
  app.get('/health', async () => ok({ status: 'ok', ...info() }));
}
