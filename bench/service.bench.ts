// The service under load: POST /api/text_translate and GET /api/profile on the real app, against
// a bare Fastify route that only returns the envelope (the ceiling), all in one server process
// while autocannon drives them from this one; then a slow-body flood from one address while
// another client checks health. Run: npx tsx bench/service.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { slowBodyFlood } from './slow_flood.js';
import { printTable } from './table.js';

const CONNECTIONS = 10;
const REQUESTS = 500_000; // per target, or
const MAX_SECONDS = 4; // per target, whichever comes first
// The targets run in turn, ROUNDS times, and each reports its median round: a machine whose
// speed drifts during the run then skews all targets alike instead of the last one measured.
const ROUNDS = 3;
const WARMUP_REQUESTS = 5_000;
const WARMUP_MAX_SECONDS = 2;
// autocannon ends a run at its next sample tick, so the duration it reports is a whole number
// of ticks: with its 1 s default, a target that reaches REQUESTS in 4.1 s is reported as 5 s.
const SAMPLE_MS = 50;
const SENTENCE = '我想去火车站买票。';
const ENGLISH_SENTENCE = 'How much does this cost?';
const FLOOD_SOCKETS = 2000;
// Another loopback address than the health client's, so that the flood is one client and
// the health checks another, as on a real network.
const FLOOD_FROM = '127.0.0.2';

interface Ready {
  kind: 'ready';
  api: number;
  bare: number;
  listeningMs: number;
}
interface Rss {
  kind: 'rss';
  rss: number;
}
interface LoopBlock {
  kind: 'loop';
  maxMs: number;
}
type FromServer = Ready | Rss | LoopBlock;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  mismatches: number;
  duration: number;
}
interface AutocannonInstance {
  stop(): void;
}
type Autocannon = (
  opts: Record<string, unknown>,
  done: (err: Error | null, result: AutocannonResult) => void,
) => AutocannonInstance;

async function serve(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!;
  // The service as `npm start` runs it, compiled (`npm run bench` builds first); the sources
  // when there is no build, which adds their compiling to the start-up figures.
  const dist = fileURLToPath(new URL('../server/dist/', import.meta.url));
  const root = existsSync(join(dist, 'app.js'))
    ? dist
    : fileURLToPath(new URL('../server/src/', import.meta.url));
  const ext = root === dist ? '.js' : '.ts';
  const { loadConfig } = (await import(
    join(root, `config${ext}`)
  )) as typeof import('../server/src/config.js');
  const { buildApp } = (await import(
    join(root, `app${ext}`)
  )) as typeof import('../server/src/app.js');
  const { ok } = (await import(
    join(root, 'http', `envelope${ext}`)
  )) as typeof import('../server/src/http/envelope.js');
  const Fastify = (await import('fastify')).default;
  const config = loadConfig({
    // No neural model: what is measured here runs without one.
    VERBULON_MT_MODEL: 'none',
    VERBULON_ASR_MODEL: 'none',
    ...process.env,
    VERBULON_DATA_DIR: dataDir,
    VERBULON_PORT: '0',
    VERBULON_HOST: '127.0.0.1',
    VERBULON_APP_DIR: join(dataDir, 'no-app'),
    // The bench is one client address sending thousands of requests a second.
    VERBULON_RATE_LIMIT_PER_MINUTE: '0',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const listeningMs = performance.now();
  // Watches the event loop from the moment the service can be asked (start-up work still
  // running: the dictionaries load after listening) until the client has had its first
  // English translation. The longest delay seen is the longest block. Loading the modules
  // before listening is one block too, but no request waits on it: it is the start-up time.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ok({ status: 'ok' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const port = (s: typeof app) => {
    const addr = s.server.address();
    return typeof addr === 'object' && addr ? addr.port : 0;
  };
  process.send!({ kind: 'ready', api: port(app), bare: port(bare), listeningMs } satisfies Ready);
  process.on('message', (msg: string) => {
    if (msg === 'rss') process.send!({ kind: 'rss', rss: process.memoryUsage().rss } satisfies Rss);
    if (msg === 'loop') {
      loop.disable();
      process.send!({ kind: 'loop', maxMs: loop.max / 1e6 } satisfies LoopBlock);
    }
    if (msg === 'stop') void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

function next<T extends FromServer['kind']>(
  child: ChildProcess,
  kind: T,
): Promise<Extract<FromServer, { kind: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: FromServer) => {
      if (msg.kind !== kind) return;
      child.off('message', onMessage);
      resolve(msg as Extract<FromServer, { kind: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function signIn(base: string, dataDir: string): Promise<string> {
  const mobile = '13900000000';
  const sent = await postJson(`${base}/api/send`, { mobile });
  if (sent.code !== 1) throw new Error(`send refused: ${sent.msg}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines[lines.length - 1]!) as { code: string };
  const login = await postJson(`${base}/api/login`, { mobile, captcha: code });
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`);
  return login.data.token as string;
}

function load(
  autocannon: Autocannon,
  opts: Record<string, unknown>,
  amount: number,
): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        connections: CONNECTIONS,
        amount,
        sampleInt: SAMPLE_MS,
        // A refusal in the envelope is HTTP 200 too: only code 1 counts as served.
        verifyBody: (body: string) => body.startsWith('{"code":1,'),
        ...opts,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    const seconds = amount < REQUESTS ? WARMUP_MAX_SECONDS : MAX_SECONDS;
    const timer = setTimeout(() => instance.stop(), seconds * 1000);
    timer.unref();
  });
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dataDir = mkdtempSync(join(tmpdir(), 'verbulon-bench-'));
  const started = performance.now();
  const child = fork(import.meta.filename, ['--serve'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const ready = await next(child, 'ready');
    const startupMs = performance.now() - started;
    const base = `http://127.0.0.1:${ready.api}`;
    const token = await signIn(base, dataDir);
    const first = await postJson(
      `${base}/api/text_translate`,
      { from_lng: 'zh-CHS', to_lng: 'en', content: SENTENCE, sex: 0, voice: 1 },
      token,
    );
    const firstMs = performance.now() - started;
    if (first.code !== 1) throw new Error(`translation refused: ${first.msg}`);
    const english = await postJson(
      `${base}/api/text_translate`,
      { from_lng: 'en', to_lng: 'zh-CHS', content: ENGLISH_SENTENCE, sex: 0, voice: 1 },
      token,
    );
    if (english.code !== 1) throw new Error(`English translation refused: ${english.msg}`);
    child.send('loop');
    const { maxMs: loopMaxMs } = await next(child, 'loop');

    const targets: [string, Record<string, unknown>][] = [
      ['bare Fastify route (ceiling)', { url: `http://127.0.0.1:${ready.bare}/bare` }],
      [
        'POST /api/text_translate',
        {
          url: `${base}/api/text_translate`,
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({
            from_lng: 'zh-CHS',
            to_lng: 'en',
            content: SENTENCE,
            sex: 0,
            voice: 1,
          }),
        },
      ],
      ['GET /api/profile', { url: `${base}/api/profile`, headers: { token } }],
      ['GET /api/health', { url: `${base}/api/health` }],
    ];
    console.log(
      `autocannon on 127.0.0.1, ${CONNECTIONS} connections; ${ROUNDS} rounds over the targets in ` +
        `turn, each target ${WARMUP_REQUESTS} warm-up requests, then ${REQUESTS} requests or ` +
        `${MAX_SECONDS} s, whichever comes first; the median round is shown.`,
    );
    console.log(
      'Rate limiter off (VERBULON_RATE_LIMIT_PER_MINUTE=0): it caps requests per client ' +
        'address in production, and the bench is one address. ' +
        `Service log level: ${process.env.VERBULON_LOG_LEVEL || 'info'}.`,
    );
    console.log('');
    const rounds: AutocannonResult[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, opts]] of targets.entries()) {
        await load(autocannon, opts, WARMUP_REQUESTS);
        rounds[i]!.push(await load(autocannon, opts, REQUESTS));
      }
    }
    child.send('rss');
    const { rss } = await next(child, 'rss');

    const perSecond = (r: AutocannonResult) => r.requests.total / r.duration;
    const median = (rs: AutocannonResult[]) =>
      [...rs].sort((a, b) => perSecond(a) - perSecond(b))[Math.floor(rs.length / 2)]!;
    const results = targets.map(([name], i) => [name, median(rounds[i]!)] as const);
    const ceiling = perSecond(results[0]![1]);
    printTable(
      results.map(([name, r], i) => ({
        target: name,
        'req/s': Math.round(perSecond(r)),
        'p50 ms': r.latency.p50,
        'p99 ms': r.latency.p99,
        'vs bare': `${Math.round((perSecond(r) / ceiling) * 100)}%`,
        requests: r.requests.total,
        'non-2xx': r.non2xx,
        'code≠1': r.mismatches,
        errors: r.errors,
        'rounds req/s': rounds[i]!.map((x) => Math.round(perSecond(x))).join(' '),
      })),
    );
    console.log('');
    printTable([
      { measure: 'start-up: process start → listening (ms)', value: Math.round(ready.listeningMs) },
      {
        measure: 'start-up: fork → listening, seen by the client (ms)',
        value: Math.round(startupMs),
      },
      { measure: 'fork → first translation answered (ms)', value: Math.round(firstMs) },
      {
        measure: 'longest event-loop block, listening → first English answer (ms)',
        value: Math.round(loopMaxMs),
      },
      { measure: 'server RSS after the load (MB)', value: Math.round(rss / 1048576) },
    ]);
    const ratio = (i: number) => perSecond(results[i]![1]) / ceiling;
    console.log('');
    console.log(
      `goals: text_translate ≥ 50% of bare: ${ratio(1) >= 0.5 ? 'met' : 'NOT met'}; ` +
        `profile ≥ 70% of bare: ${ratio(2) >= 0.7 ? 'met' : 'NOT met'}; ` +
        `health ≥ 80% of bare: ${ratio(3) >= 0.8 ? 'met' : 'NOT met'}; ` +
        `first translation ≤ 1000 ms: ${firstMs <= 1000 ? 'met' : 'NOT met'}; ` +
        `longest block ≤ 50 ms: ${loopMaxMs <= 50 ? 'met' : 'NOT met'}; ` +
        `RSS ≤ 200 MB: ${rss <= 200 * 1048576 ? 'met' : 'NOT met'}`,
    );

    console.log('');
    console.log(
      `Slow-body flood: ${FLOOD_SOCKETS} sockets from ${FLOOD_FROM}, each sending request ` +
        'headers and then one body byte a second; meanwhile 4 clients on 127.0.0.1 poll ' +
        'GET /api/health. Service defaults: request deadline 30 s, ' +
        '256 connections per address.',
    );
    const flood = await slowBodyFlood(ready.api, FLOOD_SOCKETS, FLOOD_FROM, 60_000);
    printTable([
      { measure: 'flood sockets opened', value: flood.sockets },
      { measure: 'closed unanswered (over the per-address cap)', value: flood.refusedAtOnce },
      { measure: '… each within (ms)', value: Math.round(flood.refusedWithinMs) },
      { measure: 'answered 408 at the request deadline', value: flood.timedOut },
      {
        measure: 'flood: first socket → all closed by the service (ms)',
        value: Math.round(flood.floodMs),
      },
      { measure: 'health requests during the flood', value: flood.health.requests },
      { measure: 'health requests failed', value: flood.health.failed },
      { measure: 'health p50 (ms)', value: flood.health.p50.toFixed(1) },
      { measure: 'health p99 (ms)', value: flood.health.p99.toFixed(1) },
      { measure: 'health max (ms)', value: flood.health.max.toFixed(1) },
    ]);
    console.log('');
    console.log(
      `goal: health p99 during the flood ≤ 50 ms: ${flood.health.p99 <= 50 && flood.health.failed === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
