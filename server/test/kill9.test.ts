// The built service, killed without warning, keeps its sessions: SQLite in WAL mode has every
// committed sign-in on disk before the answer leaves.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Two levels up from server/test is the repository root, where the workspace build has to run.
 */
const root = resolve(import.meta.dirname, '../..');
const main = join(root, 'server', 'dist', 'main.js');
let dataDir: string;
const children: ChildProcess[] = [];

beforeAll(() => {
  // Builds only when the entry script is absent. A build already there is run as it stands, so
  // source changes show up here after a new build.
  if (!existsSync(main)) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'server'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the service did not build');
  }
  dataDir = mkdtempSync(join(tmpdir(), 'verbulon-kill9-'));
}, 120_000);

afterAll(() => {
  // Catches services left running by a failed case. A child ended by a signal also has a null exit
  // code, and killing it again does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service on a free port and resolves with its address once it listens. */
function start(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the real address is known only from the log; that
  // line needs the info level.
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...process.env,
      VERBULON_HOST: '127.0.0.1',
      VERBULON_PORT: '0',
      VERBULON_DATA_DIR: dataDir,
      VERBULON_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive split in the middle of a line, so the pattern is tried on everything
      // received so far.
      out += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolveStart({ child, url: m[1]! });
    });
    // An exit before the listening line fails the start with the output so far. Once the promise
    // has resolved, a later exit changes nothing here, so the deliberate kill is not reported as
    // an error.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
}

async function postJson(url: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

it('a session survives SIGKILL and a restart on the same data folder', async () => {
  const mobile = '13912345678';
  const first = await start();
  expect((await postJson(`${first.url}/api/send`, { mobile })).code).toBe(1);
  // The newest code is the last line of the outbox file.
  const line = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').pop()!;
  const { code } = JSON.parse(line) as { code: string };
  const login = await postJson(`${first.url}/api/login`, { mobile, captcha: code });
  const { token, id } = login.data as { token: string; id: number };
  expect(login.code).toBe(1);

  // The listener is attached before the kill so that the exit event cannot be missed. Its second
  // argument is the signal, which shows that the process was cut off and did not shut down by
  // itself.
  const exited = new Promise((r) => first.child.once('exit', (_code, signal) => r(signal)));
  first.child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');

  const second = await start();
  // The token was issued by the killed process, so the new one can know it only from the data
  // folder.
  const res = await fetch(`${second.url}/api/profile`, { headers: { token } });
  expect(res.status).toBe(200);
  expect(((await res.json()) as { data: unknown }).data).toMatchObject({ id, mobile, token });
  const stopped = new Promise((r) => second.child.once('exit', r));
  second.child.kill('SIGTERM');
  // Waits for the exit so that the folder is not deleted while the service still uses it.
  await stopped;
}, 60_000);
