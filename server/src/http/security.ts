import fastifyHelmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance } from 'fastify';
import { getHeapStatistics } from 'node:v8';
import type { Config } from '../config.js';
import { BUSY_MSG, HttpError } from './errors.js';

/**
 * The policy of the app's page: its own scripts only and none inline; Ionic's components
 * write style elements, so styles may be inline. Media may come from blob: addresses (the
 * recordings played back), pictures also from data: addresses. The app frames the service's
 * own documents, and no site may frame the app.
 */
const APP_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The policy of the two documents: plain pages with inline style, framed by the app only:
 * the web app on this origin and the packaged app on its own origins. X-Frame-Options can
 * name no other origin, so it is sent only when the web app is the one framer; browsers
 * that know frame-ancestors follow it over X-Frame-Options anyway.
 */
export function documentHeaders(appOrigins: readonly string[]): Record<string, string> {
  const ancestors = ["'self'", ...appOrigins].join(' ');
  const csp = `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}`;
  return appOrigins.length === 0
    ? { 'content-security-policy': csp, 'x-frame-options': 'SAMEORIGIN' }
    : { 'content-security-policy': csp };
}

/** The options of the field's standard helmet plugin that give the app's headers. */
const HELMET_OPTIONS = {
  // Every directive is listed above; helmet's defaults would add upgrade-insecure-requests,
  // which breaks the app served over plain HTTP on a local network.
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
} as const;

/**
 * The security headers the helmet plugin gives an answer, asked of it once on a throwaway
 * instance. The plugin builds its whole middleware chain again on every request, which cost
 * more than all else a small answer does; the headers never vary between requests here
 * (no nonces, no per-route options), so one reading serves them all. They are read in the
 * handler, where the plugin's headers are the only ones on the raw answer yet, names spelt
 * as the plugin spells them.
 */
export async function helmetHeaders(): Promise<ReadonlyArray<readonly [string, string]>> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, HELMET_OPTIONS);
  let headers: [string, string][] = [];
  probe.get('/', async (_req, reply) => {
    // Node has it since 15.13; the installed typings lack it.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    headers = raw.getRawHeaderNames().map((name) => [name, String(raw.getHeader(name))]);
    return '';
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return headers;
}

/** Security headers on every answer: the helmet plugin's, set from one reading at start-up. */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const headers = Object.fromEntries(
    (await helmetHeaders()).map(([name, value]) => [name.toLowerCase(), value]),
  );
  app.addHook('onRequest', (_req, reply, done) => {
    // As the reply's headers rather than on the raw answer, where the plugin puts them: Node
    // then writes all headers from one object instead of storing each one first, which cost
    // more than anything else in a small answer. A route may still drop one (the documents'
    // frame rule), and an early refusal carries them too.
    reply.headers(headers);
    done();
  });
}

/** The refusal of a request that came while the process was overloaded. */
class Overloaded extends HttpError {
  constructor() {
    super(503, BUSY_MSG);
  }
}

/**
 * Refuses requests with 503 while the process is overloaded (the event loop lags, the heap
 * is nearly full) instead of queueing them without end.
 */
export async function sheddingLoad(app: FastifyInstance, config: Config): Promise<void> {
  const heapLimit = getHeapStatistics().heap_size_limit;
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxHeapUsedBytes:
      config.maxHeapMb > 0 ? config.maxHeapMb * 1024 * 1024 : Math.floor(heapLimit * 0.9),
    // The delay is the mean over each sample: one long start-up step (loading a dictionary)
    // does not shed load, a loop that stays behind does. A sample with no tick at all counts
    // as overload, so the sample is longer than any one step should ever take.
    sampleInterval: 5000,
    retryAfter: 10,
    customError: Overloaded,
  });
}
