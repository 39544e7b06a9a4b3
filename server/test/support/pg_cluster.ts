// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
// the server on a free port of 127.0.0.1 with its socket in that folder, and everything
// stopped and removed at the end. PostgreSQL refuses to run as root, so under root the
// programs run as the "postgres" user Debian's package creates (set on the child process
// itself, so that signals reach postgres and not a wrapper).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';

/** The folder of initdb and postgres: VERBULON_PG_BIN, Debian's newest, or PATH. */
export function postgresBin(): string | undefined {
  const own = process.env.VERBULON_PG_BIN;
  if (own) return existsSync(join(own, 'initdb')) ? own : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const newest = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(debian, newest, 'bin');
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return found ? dirname(found) : undefined;
  } catch {
    return undefined;
  }
}

/** Why PostgreSQL cases cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  if (!postgresBin()) return 'no PostgreSQL server programs (apt-get install postgresql)';
  if (process.getuid?.() === 0 && !osUser()) return 'running as root without a "postgres" user';
  return null;
}

function osUser(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    return { uid, gid };
  } catch {
    return null;
  }
}

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject()));
    });
  });
}

const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));

/** A running cluster; `url` reaches its superuser database "postgres". */
export interface PgCluster {
  readonly port: number;
  readonly url: string;
  /** The address of another database of this cluster. */
  urlOf(database: string): string;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server at once (fast shutdown: open transactions are cut off). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops the server for good and removes its folder. */
  destroy(): Promise<void>;
}

/** Creates an empty database `name` through the superuser address `adminUrl`; returns its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startCluster(): Promise<PgCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(`cannot start PostgreSQL: ${missing}`);
  const bin = postgresBin()!;
  const user = process.getuid?.() === 0 ? osUser() : null;
  const dir = mkdtempSync(join(tmpdir(), 'verbulon-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  const as = user ? { uid: user.uid, gid: user.gid, cwd: dir } : { cwd: dir };

  const initArgs = [
    '-D',
    data,
    '-U',
    'verbulon',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ];
  try {
    execFileSync(join(bin, 'initdb'), initArgs, { stdio: 'pipe', ...as });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const out = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`initdb failed: ${out.trim() || String(err)}`);
  }

  const port = await freePort();
  const url = `postgres://verbulon@127.0.0.1:${port}/postgres`;
  let server: ChildProcess | null = null;

  const start = async () => {
    const args = [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      // A test cluster needs no durability against power loss; kills of the server are
      // what the tests exercise, and those fsync does not change.
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ];
    const log = openSync(logFile, 'a');
    const child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', log, log], ...as });
    closeSync(log);
    server = child;
    // A test run that ends without destroy() still takes its server down with it.
    const orphan = () => child.kill('SIGINT');
    process.once('exit', orphan);
    child.once('exit', () => process.off('exit', orphan));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`postgres exited; see ${logFile}`);
      const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
      try {
        await probe.connect();
        await probe.query('SELECT 1');
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`postgres did not start; see ${logFile}`);
        await sleep(100);
      } finally {
        await probe.end().catch(() => undefined);
      }
    }
  };

  const stop = async () => {
    const child = server;
    server = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((go) => child.once('exit', go));
    // SIGINT is PostgreSQL's fast shutdown.
    child.kill('SIGINT');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
  };

  const urlOf = (database: string) => `postgres://verbulon@127.0.0.1:${port}/${database}`;
  await start();
  return {
    port,
    url,
    urlOf,
    createDatabase: (name) => createDatabase(url, name),
    stop,
    start,
    async destroy() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
