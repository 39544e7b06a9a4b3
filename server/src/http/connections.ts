import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.js';
import { refuse } from './envelope.js';

/**
 * The server's deadlines. Node checks the request deadline on a timer, so the timer runs
 * often enough that a request never outlives its deadline by more than a fraction of it.
 */
export function deadlineOptions(config: Config): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
  clientErrorHandler: (err: Error, socket: Socket) => void;
} {
  const request = config.requestTimeoutMs;
  return {
    requestTimeout: request,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A socket silent both ways is dropped; later than the request deadline, so that a
    // request past its deadline is answered first.
    connectionTimeout: 2 * request,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, request),
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(request / 4))),
    },
    clientErrorHandler: answerClientError,
  };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/** A request Node could not read (a deadline passed, broken framing) gets the envelope, then the socket closes. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT'
      ? [408, '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求无效'];
  const body = JSON.stringify(refuse(msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  socket.destroySoon();
}

/**
 * Caps open connections, in all and per client address, and closes the connection of every
 * answer given before its request body was read (a 429, 413, 415 or other early refusal):
 * otherwise Node goes on reading the unwanted body, and a slow sender holds the socket.
 */
export function limitConnections(app: FastifyInstance, config: Config): void {
  const server = app.server;
  server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const n = (open.get(client) ?? 0) + 1;
    if (n > config.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });

  // An answer sent before its request's body has all come in (a refusal of an oversized or
  // slow upload) closes the connection: Node ends the socket as soon as the answer is written.
  // A request without a body is whole once its headers are: Node may only not have said so
  // yet when a quick handler answers, and closing then cost every quick GET a new connection.
  // A callback hook: an async one costs every answer a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.raw.complete === false && hasBody(req.headers)) reply.header('connection', 'close');
    done(null, payload);
  });
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
