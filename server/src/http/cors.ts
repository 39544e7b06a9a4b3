import type { FastifyInstance } from 'fastify';

const API = /^\/api(?:[/?]|$)/;
const SPEECH = /^\/api\/speech\//;

/**
 * Lets the packaged phone app call "/api" from its own origins (its pages come from the
 * phone, not from this service). Only the listed origins get an answer they may read, and
 * never with credentials: the app signs in with the "token" header, not with cookies. A
 * preflight is answered before rate limits and load shedding, and the allow header is set
 * first, so that a refusal (401, 429, 503) still reaches the app as a readable answer.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // Callback hooks: an async one costs every request a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (!API.test(req.url)) return done();
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'content-type, token');
      reply.header('access-control-max-age', '600');
      // Answered here; the rest of the request's hooks do not run.
      reply.code(204).send();
      return;
    }
    done();
  });
  // The app plays spoken forms with an audio element, whose request carries no origin;
  // the page policy's same-origin default would keep them from the app's pages.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (SPEECH.test(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin');
    done(null, payload);
  });
}
