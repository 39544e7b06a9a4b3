import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { Engines } from '../engines/registry.js';
import type { UploadStore } from '../store/upload_store.js';
import '../http/auth.js';

/** What every route plugin gets from the service when it is registered. */
export interface RouteDeps {
  config: Config;
  engines: Engines;
  /** Answers HTTP 401 with the envelope for a missing/invalid/expired token; else sets req.user. */
  requireUser: preHandlerHookHandler;
  /** Where translation routes find the files that "/upload_file" stored. */
  uploads: Pick<UploadStore, 'resolve'>;
  /** The service's absolute base address, e.g. "http://127.0.0.1:8080", for building addresses. */
  publicUrl(req: FastifyRequest): string;
}
