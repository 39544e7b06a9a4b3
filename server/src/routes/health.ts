import { Answers, type EngineHealthRecord } from '@verbulon/contracts';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import type { TypeBoxTypeProvider } from './typebox.js';

export interface HealthInfo {
  engines: Record<string, EngineHealthRecord>;
}

/**
 * GET /api/health: liveness plus which engines and languages are live. The engines hand out
 * the same listing until it changes; the answer is written by the serialiser compiled from
 * its record.
 */
export function healthRoutes(app: FastifyInstance, info: () => HealthInfo): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/health', { schema: { response: { 200: Answers.health } } }, async () =>
    ok({ status: 'ok', engines: info().engines }),
  );
}
