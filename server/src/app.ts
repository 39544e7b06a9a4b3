import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Config } from './config.js';
import { installErrorHandler } from './http/errors.js';
import { healthRoutes } from './routes/health.js';

/** Builds the service: external plugins, then app plugins, then routes. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  installErrorHandler(app);

  await app.register(
    async (api) => {
      healthRoutes(api, () => ({ engines: {} }));
    },
    { prefix: '/api' },
  );

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built: run npm start.'),
    );
  }
  return app;
}
