// Attacks on the connection layer, through real sockets: a body that never ends, refusals
// that must not keep reading, and one address opening more sockets than its share.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
let port: number;
beforeAll(async () => {
  svc = await startService({
    VERBULON_REQUEST_TIMEOUT_MS: '300',
    VERBULON_RATE_LIMIT_PER_MINUTE: '3',
    VERBULON_MAX_CONNECTIONS_PER_CLIENT: '3',
  });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = svc.app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  await loopIdle();
}, 60_000);

/** Waits until start-up work (the dictionary loading) no longer holds the event loop, so that deadlines are measured, not start-up. */
async function loopIdle(): Promise<void> {
  for (let calm = 0; calm < 10;) {
    const t = performance.now();
    await new Promise((go) => setTimeout(go, 20));
    calm = performance.now() - t < 40 ? calm + 1 : 0;
  }
}
afterAll(async () => {
  await svc.close();
});

interface Raw {
  socket: Socket;
  received(): string;
  /** Milliseconds from opening until the service closed the socket, or null if it is still open after `ms`. */
  closedWithin(ms: number): Promise<number | null>;
}

async function open(): Promise<Raw> {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let data = '';
  let closedAt: number | null = null;
  socket.on('data', (c: Buffer) => (data += c.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((go) =>
    socket.once('close', () => {
      closedAt = Date.now() - started;
      go();
    }),
  );
  await new Promise<void>((go) => socket.once('connect', () => go()));
  return {
    socket,
    received: () => data,
    closedWithin: async (ms) => {
      const timer = new Promise<void>((go) => setTimeout(go, ms));
      await Promise.race([closed, timer]);
      return closedAt;
    },
  };
}

const head = (method: string, path: string, length?: number) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  (length === undefined ? '' : `Content-Length: ${length}\r\n`) +
  '\r\n';

describe('connections', () => {
  it('refuses sockets beyond the per-address cap at once, and takes new ones when some close', async () => {
    const held = [await open(), await open(), await open()];
    const extra = await open();
    expect(await extra.closedWithin(500)).not.toBeNull();
    expect(extra.received()).toBe('');
    for (const s of held) expect(await s.closedWithin(0)).toBeNull();
    held[0]!.socket.destroy();
    // The service learns of the close a moment later; until then a new socket is still one too many.
    let again = await open();
    for (let i = 0; i < 20 && (await again.closedWithin(100)) !== null; i++) again = await open();
    expect(await again.closedWithin(100)).toBeNull();
    for (const s of [...held, again]) s.socket.destroy();
    await new Promise((go) => setTimeout(go, 50));
  });

  it('answers a body that never arrives with 408 and the envelope, and closes within the deadline', async () => {
    const slow = await open();
    slow.socket.write(head('POST', '/api/login', 100) + '{');
    const closed = await slow.closedWithin(3000);
    expect(closed).not.toBeNull();
    expect(closed!).toBeLessThan(1500);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toContain('"code":0');
  });

  it('closes the connection of a refusal given before the body was read', async () => {
    let limited = false;
    for (let i = 0; i < 5 && !limited; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      await res.arrayBuffer();
      limited = res.status === 429;
    }
    expect(limited).toBe(true);
    const refused = await open();
    refused.socket.write(head('POST', '/api/login', 1000) + '{"mobile":');
    const closed = await refused.closedWithin(1000);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused.received().toLowerCase()).toContain('connection: close');
    expect(closed).not.toBeNull();
  });
});
