// A slow-body flood from one client address while another client polls /api/health: the
// flood's sockets send request headers, then one body byte a second, never finishing.
import { connect, type Socket } from 'node:net';

/** What the flood did, and what the health client saw meanwhile. */
export interface FloodResult {
  sockets: number;
  /** Closed by the service without an answer (over the per-address cap). */
  refusedAtOnce: number;
  /** How long those took to be closed, at the most (ms). */
  refusedWithinMs: number;
  /** Answered 408 by the request deadline. */
  timedOut: number;
  /** From the first socket opened until the service had closed every one (ms). */
  floodMs: number;
  health: { requests: number; failed: number; p50: number; p99: number; max: number };
}

const HEAD =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100000\r\n\r\n{"mobile":"';

function floodSocket(port: number, from: string, onClose: (s: FloodSocket) => void): FloodSocket {
  const opened = performance.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  const state: FloodSocket = { socket, opened, closedAfter: -1, answered: '' };
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(HEAD);
    drip = setInterval(() => socket.write('1'), 1000);
  });
  socket.on('data', (chunk: Buffer) => {
    if (state.answered.length < 64) state.answered += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(drip);
    state.closedAfter = performance.now() - opened;
    onClose(state);
  });
  return state;
}

interface FloodSocket {
  socket: Socket;
  opened: number;
  closedAfter: number;
  answered: string;
}

/** Polls GET /api/health with a few keep-alive clients until `stop` says so; returns latencies. */
async function pollHealth(
  url: string,
  clients: number,
  stop: () => boolean,
): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!stop()) {
        const t = performance.now();
        try {
          const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
          await res.arrayBuffer();
          if (res.status !== 200) failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    }),
  );
  return { latencies, failed };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Opens `count` slow sockets from `from` (another loopback address than the health client's
 * 127.0.0.1) and measures /api/health until the service has closed them all, or `maxMs`.
 */
export async function slowBodyFlood(
  port: number,
  count: number,
  from: string,
  maxMs: number,
): Promise<FloodResult> {
  const started = performance.now();
  const sockets: FloodSocket[] = [];
  let open = 0;
  let allClosed!: () => void;
  const closed = new Promise<void>((go) => (allClosed = go));
  const onClose = () => {
    open--;
    if (open === 0 && sockets.length === count) allClosed();
  };
  let polling = true;
  const health = pollHealth(`http://127.0.0.1:${port}/api/health`, 4, () => !polling);
  for (let i = 0; i < count; i++) {
    open++;
    sockets.push(floodSocket(port, from, onClose));
    // Opened in bursts, as a script would, without waiting for the service.
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10));
  }
  const limit = new Promise<void>((go) => setTimeout(go, maxMs).unref());
  await Promise.race([closed, limit]);
  const floodMs = performance.now() - started;
  polling = false;
  const { latencies, failed } = await health;
  for (const s of sockets) s.socket.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  const refused = sockets.filter((s) => s.closedAfter >= 0 && !s.answered);
  return {
    sockets: count,
    refusedAtOnce: refused.length,
    refusedWithinMs: Math.max(0, ...refused.map((s) => s.closedAfter)),
    timedOut: sockets.filter((s) => s.answered.startsWith('HTTP/1.1 408')).length,
    floodMs: open === 0 ? floodMs : NaN,
    health: {
      requests: latencies.length,
      failed,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted[sorted.length - 1] ?? NaN,
    },
  };
}
