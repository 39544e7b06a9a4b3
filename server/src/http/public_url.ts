import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

// A Host header is caller input; only a plain host name or address with an optional port is
// echoed back into the addresses the service hands out.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The service's absolute base address as seen by this request, or the configured one. */
export function publicUrlOf(config: Config): (req: FastifyRequest) => string {
  return (req) => {
    if (config.publicUrl) return config.publicUrl;
    const host = req.host;
    const safe =
      typeof host === 'string' && HOST.test(host) ? host : `${config.host}:${config.port}`;
    return `${req.protocol}://${safe}`;
  };
}
