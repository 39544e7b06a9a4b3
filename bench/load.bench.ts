// Load and faults on two replicas sharing one PostgreSQL, on loopback: a mixed load of
// sign-ins (codes read from the SMS outboxes), profiles, text translations and uploads, while
// one replica is killed with SIGKILL and restarted (down for about 1 s plus its start-up),
// and PostgreSQL is restarted (down for about 1 s). Prints the
// throughput, p99 and client-seen errors per phase, then checks that nothing was lost: every
// session issued still works on both replicas, every upload id resolves, and every SMS that
// was answered as sent is still counted.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { freePort, postgresMissing, startCluster } from '../server/test/support/pg_cluster.js';
import { printTable } from './table.js';

/**
 * Number of concurrent client loops, each with at most one request in flight, so the load is
 * bounded by this count and by how fast the replicas answer.
 */
const USERS = Number(process.env.LOAD_USERS ?? 32);
const PHASE_MS = Number(process.env.LOAD_PHASE_MS ?? 8_000);
/**
 * The bound behind the "over time-out" column. The fetch itself is aborted 5 s later, so an answer
 * that takes 32 s still arrives with its real outcome and is counted as over the bound too.
 */
const REQUEST_TIMEOUT_MS = 30_000;
const root = resolve(import.meta.dirname, '..');
const main = join(root, 'server', 'dist', 'main.js');

/**
 * The 8-byte PNG signature and 2000 filler bytes, 2008 in all. The final check compares downloads
 * with this same buffer, so it must not change during a run.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10]),
  Buffer.alloc(2000, 7),
]);

const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));

/** One replica: a service process of its own, with its own data folder and outbox. */
class Replica {
  /**
   * Null before the first start and after kill(), which is how stop() knows there is nothing to
   * wait for.
   */
  private child: ChildProcess | null = null;
  readonly outbox: string;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly dataDir: string,
    private readonly databaseUrl: string,
  ) {
    this.outbox = join(dataDir, 'sms-outbox.jsonl');
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves once the health endpoint answers with a 2xx status, polled every 100 ms. A second
   * call after kill() reuses the port, data folder and database, so clients find the replica again
   * at the same address.
   */
  async start(): Promise<void> {
    // The parent's environment is spread first so that the settings below it win. All clients
    // share the loopback address, so the per-client allowances are set far above what the load
    // produces.
    this.child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        VERBULON_PORT: String(this.port),
        VERBULON_DATA_DIR: this.dataDir,
        VERBULON_DATABASE_URL: this.databaseUrl,
        VERBULON_LOG_LEVEL: 'error',
        VERBULON_RATE_LIMIT_PER_MINUTE: '0',
        VERBULON_SMS_PER_CLIENT_HOUR: '1000000',
        VERBULON_UPLOADS_PER_HOUR: '1000000',
        VERBULON_LOGIN_FAILURES_PER_CLIENT_HOUR: '1000000',
        VERBULON_MAX_CONNECTIONS_PER_CLIENT: '100000',
      },
      stdio: ['ignore', process.env.LOAD_DEBUG ? 'inherit' : 'ignore', 'inherit'],
    });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      try {
        const res = await fetch(`${this.base}/api/health`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`replica ${this.name} did not start`);
  }

  /**
   * Does not wait for the process to exit. Clearing the field leaves start() free to store the new
   * process.
   */
  kill(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((go) => child.once('exit', go));
    child.kill('SIGTERM');
    await exited;
  }

  /** The latest code this replica's console sender wrote for a number. */
  code(mobile: string): string | null {
    // Must be asked of the replica that answered the send, since each one writes an outbox of its
    // own.
    if (!existsSync(this.outbox)) return null;
    const lines = readFileSync(this.outbox, 'utf8').trim().split('\n').reverse();
    for (const line of lines) {
      const rec = JSON.parse(line) as { mobile: string; code: string };
      if (rec.mobile === mobile) return rec.code;
    }
    return null;
  }
}

interface Sample {
  at: number;
  ms: number;
  kind: string;
  /** "ok", "refused" (code 0 with a msg), "503", "5xx", "conn" (refused/reset), "timeout" */
  outcome: string;
}

const samples: Sample[] = [];
/**
 * Token to user id for every successful sign-in, including tokens a client has since replaced;
 * checkNothingLost() tries them all.
 */
const tokens = new Map<string, number>();
const uploads: string[] = [];
const sendsAnswered = new Map<string, number>();

async function request(
  kind: string,
  url: string,
  init: RequestInit = {},
): Promise<Record<string, unknown> | null> {
  // Failures do not throw: each ends as a sample with its outcome and a null result, so a client
  // loop survives a replica or database that is down.
  const started = performance.now();
  let outcome = 'ok';
  let body: Record<string, unknown> | null = null;
  try {
    const res = await fetch(url, {
      ...init,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS + 5_000),
    });
    const text = await res.text();
    if (res.status === 503) outcome = '503';
    else if (res.status >= 500) {
      outcome = '5xx';
      if (process.env.LOAD_DEBUG) console.log(kind, res.status, text);
    } else {
      body = JSON.parse(text) as Record<string, unknown>;
      // Code 1 is success. Any other code with a non-empty msg is "refused", and without one it is
      // "bad", which phaseRow() adds to the "other 5xx" column.
      if (body.code !== 1) outcome = typeof body.msg === 'string' && body.msg ? 'refused' : 'bad';
      if (process.env.LOAD_DEBUG && outcome !== 'ok') console.log(kind, res.status, body.msg);
    }
  } catch (err) {
    outcome = (err as Error).name === 'TimeoutError' ? 'timeout' : 'conn';
  }
  // Stamped at completion, so a request begun in one phase and finished in the next counts in the
  // later one.
  samples.push({ at: Date.now(), ms: performance.now() - started, kind, outcome });
  return outcome === 'ok' ? body : null;
}

const json = (payload: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
  body: JSON.stringify(payload),
});

let mobileSeq = 0;
/**
 * Eleven digits, starting with 13700000001. Each sign-in takes a fresh number, so clients never
 * compete for the same code.
 */
const nextMobile = () => `137${String(++mobileSeq).padStart(8, '0')}`;

/** One client: signs in, then uses the service, moving between replicas as a balancer would. */
async function user(replicas: Replica[], id: number, running: () => boolean): Promise<void> {
  let token: string | null = null;
  // Starting at the client's own id spreads clients over replicas and steps from the first
  // request. The flag is read between steps, so a request under way is finished, not cut off.
  for (let i = id; running(); i++) {
    const r = replicas[i % replicas.length]!;
    // Signs in when there is no token yet and again whenever i is a multiple of 25, which keeps
    // new sessions coming during the fault phases. If that renewal fails, the old token stays in
    // use.
    if (token === null || i % 25 === 0) {
      const mobile = nextMobile();
      const sent = await request('send', `${r.base}/api/send`, json({ mobile }));
      if (!sent) continue;
      sendsAnswered.set(mobile, (sendsAnswered.get(mobile) ?? 0) + 1);
      const code = r.code(mobile);
      // The login goes to the other replica than the send: with i = 4, A sends the code and B has
      // to accept it, which works only through the shared database.
      const next = replicas[(i + 1) % replicas.length]!;
      const login = await request(
        'login',
        `${next.base}/api/login`,
        json({ mobile, captcha: code }),
      );
      const data = login?.data as { token?: string; user_id?: number } | undefined;
      if (data?.token && data.user_id !== undefined) {
        token = data.token;
        tokens.set(token, data.user_id);
      }
      continue;
    }
    // Half of the steps are translations. With two replicas, i % 4 also fixes the target: profiles
    // (0) go to A, uploads (3) to B, and translations to both.
    switch (i % 4) {
      case 0:
        await request('profile', `${r.base}/api/profile`, { headers: { token } });
        break;
      case 1:
      case 2:
        await request(
          'translate',
          `${r.base}/api/text_translate`,
          json({ from_lng: 'zh-CHS', to_lng: 'en', content: '你好', sex: 0, voice: 0 }, token),
        );
        break;
      default: {
        // No content-type is set here, because fetch derives the multipart boundary from the form.
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
        const up = await request('upload', `${r.base}/api/upload_file`, {
          method: 'POST',
          body: form,
        });
        const path = (up?.data as { file_path?: string } | undefined)?.file_path;
        if (path) uploads.push(path);
      }
    }
  }
}

function percentile(sorted: number[], p: number): number {
  // Expects ascending input. For 200 samples and p = 99 the index is 198, the second largest
  // value; the clamp keeps p = 100 inside the array.
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function phaseRow(name: string, from: number, to: number): Record<string, string | number> {
  // The end is exclusive, so a sample that falls exactly on a mark belongs to one phase, not two.
  const inPhase = samples.filter((s) => s.at >= from && s.at < to);
  const ms = inPhase.map((s) => s.ms).sort((x, y) => x - y);
  const count = (o: string) => inPhase.filter((s) => s.outcome === o).length;
  return {
    phase: name,
    seconds: (to - from) / 1000,
    requests: inPhase.length,
    'req/s': inPhase.length / ((to - from) / 1000),
    'p50 ms': percentile(ms, 50),
    'p99 ms': percentile(ms, 99),
    'max ms': ms.at(-1) ?? 0,
    ok: count('ok'),
    refused: count('refused'),
    'HTTP 503': count('503'),
    'conn err': count('conn'),
    'other 5xx': count('5xx') + count('bad'),
    'over time-out': inPhase.filter((s) => s.ms > REQUEST_TIMEOUT_MS).length,
  };
}

async function checkNothingLost(replicas: Replica[], databaseUrl: string) {
  let sessionsOk = 0;
  let sessionsLost = 0;
  // Every token is tried on every replica, so 10 tokens on two replicas give 20 results.
  for (const [token, userId] of tokens) {
    for (const r of replicas) {
      const res = await fetch(`${r.base}/api/profile`, { headers: { token } });
      const body = (await res.json()) as { code: number; data?: { user_id?: number } };
      if (body.code === 1 && body.data?.user_id === userId) sessionsOk++;
      else sessionsLost++;
    }
  }
  let uploadsOk = 0;
  let uploadsDangling = 0;
  for (const [i, id] of uploads.entries()) {
    // Reads alternate between replicas whichever one took the upload, so about half of the ids are
    // fetched from a replica that did not receive them.
    const r = replicas[i % replicas.length]!;
    const res = await fetch(`${r.base}/api/files/${id}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (res.status === 200 && bytes.equals(PNG)) uploadsOk++;
    else uploadsDangling++;
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const counted = new Map<string, number>();
  try {
    const rows = await db.query<{ mobile: string; n: string }>(
      'SELECT mobile, COUNT(*) AS n FROM sms_codes GROUP BY mobile',
    );
    // PostgreSQL's COUNT is a bigint, which pg hands over as a string, hence the conversion.
    for (const row of rows.rows) counted.set(row.mobile, Number(row.n));
  } finally {
    await db.end();
  }
  // A send answered as done must be counted; one answered 503 may or may not have been.
  let smsReset = 0;
  for (const [mobile, n] of sendsAnswered) if ((counted.get(mobile) ?? 0) < n) smsReset++;
  return [
    { check: 'sessions issued, answered on both replicas', ok: sessionsOk, lost: sessionsLost },
    { check: 'upload ids resolving to their bytes', ok: uploadsOk, lost: uploadsDangling },
    {
      check: 'numbers whose answered sends are all counted',
      ok: sendsAnswered.size - smsReset,
      lost: smsReset,
    },
  ];
}

async function run(): Promise<void> {
  const missing = postgresMissing();
  if (missing) {
    console.log(`load bench skipped: ${missing}`);
    return;
  }
  if (!existsSync(main)) throw new Error('build the service first (npm run build)');
  const work = mkdtempSync(join(tmpdir(), 'verbulon-load-'));
  const cluster = await startCluster();
  const replicas: Replica[] = [];
  try {
    const databaseUrl = await cluster.createDatabase('verbulon');
    for (const name of ['A', 'B']) {
      replicas.push(new Replica(name, await freePort(), join(work, name), databaseUrl));
    }
    // Started together: the schema steps run once, under the advisory lock.
    await Promise.all(replicas.map((r) => r.start()));
    const [, b] = replicas as [Replica, Replica];

    const t0 = Date.now();
    let running = true;
    // A phase runs from its own mark to the next one, so the marks must be pushed in time order.
    const marks: { name: string; at: number }[] = [{ name: 'steady', at: t0 }];
    // Left running in the background while the faults below are played out; it settles after the
    // flag is cleared.
    const load = Promise.all(
      Array.from({ length: USERS }, (_, i) => user(replicas, i, () => running)),
    );
    await sleep(PHASE_MS);
    // Each fault phase lasts from the fault until PHASE_MS after the recovery.
    marks.push({ name: 'replica B SIGKILLed, restarted', at: Date.now() });
    b.kill();
    await sleep(1_000);
    await b.start();
    await sleep(PHASE_MS);
    marks.push({ name: 'PostgreSQL restarted', at: Date.now() });
    await cluster.stop();
    await sleep(1_000);
    await cluster.start();
    await sleep(PHASE_MS);
    marks.push({ name: 'after recovery', at: Date.now() });
    await sleep(PHASE_MS);
    running = false;
    // Waiting before taking the end time lets the last requests record their samples within the
    // final phase.
    await load;
    const end = Date.now();

    const rows = marks.map((m, i) => phaseRow(m.name, m.at, marks[i + 1]?.at ?? end));
    rows.push(phaseRow('whole run', t0, end));
    console.log(
      `\nTwo replicas on one PostgreSQL, ${USERS} clients, loopback; a failed request is not retried.`,
    );
    printTable(rows);
    console.log('\nAfterwards:');
    // Needs both replicas and the database still up, so it has to come before the clean-up below.
    printTable(await checkNothingLost(replicas, databaseUrl));
  } finally {
    // Replicas go first, while their database still exists, and the work folder last, since it
    // holds their data folders.
    await Promise.all(replicas.map((r) => r.stop()));
    await cluster.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

await run();
