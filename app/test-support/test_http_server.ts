// A real HTTP server on 127.0.0.1 for the tests of the service layer: each test says how a
// path answers (including answers that stall on purpose) and reads back what was sent.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (res: ServerResponse, req: ReceivedRequest) => void;

/** Answers with `status` and the JSON text `body` (a string is sent as it is). */
export function json(body: unknown, status = 200): Handler {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Never sends the answer's headers. */
export const stallBeforeHeaders: Handler = () => {};

/** Sends headers and the start of a body, then nothing more. */
export const stallAfterHeaders: Handler = (res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"code":1,');
};

/** A test server; unknown paths answer 404. */
export interface TestServer {
  /** The origin, e.g. http://127.0.0.1:PORT. */
  origin: string;
  requests: ReceivedRequest[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const handler = routes.get(received.path) ?? json({ code: 0, msg: 'not found' }, 404);
      handler(res, received);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The origin of a port on 127.0.0.1 that was free a moment ago: nothing listens there. */
export async function closedPortOrigin(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
