/*
 * Runs small shell scripts and real programs through runProgram and checks the outcome it resolves
 * to: the output on success, or a failure with its kind. The scripts are written into one
 * temporary folder, numbered by a shared counter, and removed at the end. In the stopping cases a
 * script records its own process id and its child's in a file, and the test then looks both up in
 * /proc to see that they have ended. Because of /proc these checks are written for Linux.
 */
import { getEventListeners } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  runProgram,
  type ProgramOutcome,
  type ProgramRun,
} from '../../src/engines/process/run_program.js';

const dir = mkdtempSync(join(tmpdir(), 'run-program-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the script files and, through pidFile, the process id files as well, so no two cases
 * write to the same path.
 */
let scripts = 0;
/** A shell script with the given body; the programs below stand in for the real engines. */
function script(body: string): string {
  const path = join(dir, `script-${scripts++}`);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // writeFileSync creates files without the execute bit, and the script is started directly
  // through its #! line, so the bit has to be set here.
  chmodSync(path, 0o755);
  return path;
}

/** A file a script writes its process ids into, one a line. */
const pidFile = () => join(dir, `pids-${scripts}`);

/** True while the process exists and is not a zombie left for an init that may never reap it. */
function alive(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  // An entry missing from /proc means that the process has ended and been reaped.
  if (!existsSync(stat)) return false;
  // The line reads like "42 (sh) S 1 ...", with the state after the name in brackets. The name may
  // itself hold spaces or brackets, so the greedy match cuts up to the last ") " and leaves "S 1
  // ...", whose first character is the state.
  const state = readFileSync(stat, 'utf8').replace(/^.*\) /s, '')[0];
  return state !== 'Z';
}

/**
 * A file that is not there yet counts as empty, so it can be polled. The filter drops the empty
 * string after the last newline, which Number would turn into process id 0.
 */
const pidsIn = (file: string): number[] =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number) : [];

/** Waits until a script has written its process ids: the run is under way. */
async function started(file: string): Promise<void> {
  // Two ids are the script's own and its child's. Stopping at one could abort the run before the
  // child exists.
  while (pidsIn(file).length < 2) await new Promise((go) => setTimeout(go, 10));
}

/**
 * extra is spread last, so a case can replace the arguments and the 10 s time-out as well as add a
 * signal, stdin or caps.
 */
const run = (command: string, extra: Partial<ProgramRun> = {}): Promise<ProgramOutcome> =>
  runProgram({ command, args: [], timeoutMs: 10_000, ...extra });

describe('running a program', () => {
  it('hands back stdout as bytes and stderr as text, and leaves no listener on the signal', async () => {
    const signal = new AbortController().signal;
    const outcome = await runProgram({
      command: process.execPath,
      args: ['-e', 'process.stdout.write(Buffer.from([0, 255, 1])); console.error("note");'],
      timeoutMs: 10_000,
      signal,
    });
    // Byte 255 is never valid UTF-8, so stdout passed through a string on the way would not
    // compare equal. The newline after "note" comes from console.error and is kept.
    expect(outcome).toEqual({ ok: true, stdout: Buffer.from([0, 255, 1]), stderr: 'note\n' });
    expect(getEventListeners(signal, 'abort')).toHaveLength(0);
  });

  it('passes each argument as it is, never through a shell', async () => {
    // Each argument is printed in brackets on its own line, so a split, dropped or expanded
    // argument changes the output: 'two words' must stay one line, and the empty argument must
    // show as [].
    const echo = script('for a in "$@"; do echo "[$a]"; done');
    const outcome = await run(echo, { args: ['$(id)', 'two words', '; exit 9', ''] });
    expect(outcome.ok && outcome.stdout.toString()).toBe('[$(id)]\n[two words]\n[; exit 9]\n[]\n');
  });

  it.each([
    ['text', async () => 'héllo, 世界'],
    ['bytes', async () => new TextEncoder().encode('héllo, 世界')],
    [
      'an open file',
      async (opened: FileHandle[]) => {
        const file = join(dir, 'stdin.txt');
        writeFileSync(file, 'héllo, 世界');
        const handle = await open(file, 'r');
        // Only the descriptor number goes to the program, so the test keeps the handle and closes
        // it in finally, after the run has ended. This happens even when an expectation fails.
        opened.push(handle);
        return { fd: handle.fd };
      },
    ],
  ] as const)('feeds %s on stdin', async (_, input) => {
    const opened: FileHandle[] = [];
    try {
      const outcome = await run('cat', { stdin: await input(opened) });
      expect(outcome.ok && outcome.stdout.toString('utf8')).toBe('héllo, 世界');
    } finally {
      await Promise.all(opened.map((h) => h.close()));
    }
  });

  it('gives a program with no stdin the end of its input at once', async () => {
    // cat ends only at the end of its input. Were stdin left open, the run would last until its 5
    // s time-out and ok would be false.
    expect(await run('cat', { timeoutMs: 5_000 })).toMatchObject({
      ok: true,
      stdout: Buffer.alloc(0),
    });
  });

  it('answers by the exit status of a program that ends without reading its input', async () => {
    // Megabytes that nobody reads: writing them fails with EPIPE once the program has gone.
    const big = Buffer.alloc(8 * 1024 * 1024, 'a');
    // The failed write must not hide the status: exit 0 is still a success and exit 4 is still
    // reported as code 4.
    expect(await run(script('exit 0'), { stdin: big })).toMatchObject({ ok: true });
    expect(await run(script('exit 4'), { stdin: big })).toMatchObject({
      ok: false,
      failure: { kind: 'exit', code: 4 },
    });
  });

  // The commands are functions, so a script is written only when its case runs. An exit fills
  // either code or signal and leaves the other null. The expected stderr ends without the newline
  // that echo wrote, unlike the stderr of a successful run.
  it.each([
    [
      'a non-zero status, with the end of its stderr',
      () => script('echo "first line" >&2; echo "Error: no such mode" >&2; exit 3'),
      { kind: 'exit', code: 3, signal: null, stderr: 'first line\nError: no such mode' },
    ],
    [
      'a signal it got from elsewhere',
      () => script('kill -9 $$'),
      { kind: 'exit', code: null, signal: 'SIGKILL', stderr: '' },
    ],
    ['a missing program', () => join(dir, 'no-such-program'), { kind: 'not-found' }],
    [
      'a file that is not executable',
      () => {
        const path = join(dir, 'not-executable');
        // Written without the execute bit on purpose: the file exists, so the system answers
        // EACCES and the failure differs from not-found.
        writeFileSync(path, 'echo hi\n');
        return path;
      },
      { kind: 'cannot-start', code: 'EACCES' },
    ],
  ])('reports %s', async (_, command, failure) => {
    expect(await run(command())).toEqual({ ok: false, failure });
  });
});

describe('stopping a program', () => {
  // Each program writes its pid and that of a child of its own, then waits far longer than
  // any test: only being stopped ends it. The child shows the whole group is stopped.
  const waiting = (file: string, prelude = '') =>
    script(`${prelude}\necho $$ >> ${file}\nsleep 300 &\necho $! >> ${file}\nwait`);

  // In the second case the shell ignores SIGTERM, and an ignored signal stays ignored in the sleep
  // it starts, so SIGTERM ends neither process. The outcome must still be a timeout with the
  // original 1000 ms, not with the grace time added.
  it.each([
    [
      'outlasts its time-out',
      (file: string) => run(waiting(file), { timeoutMs: 1000 }),
      { kind: 'timeout', timeoutMs: 1000 },
    ],
    [
      'ignores SIGTERM after its time-out',
      (file: string) => run(waiting(file, "trap '' TERM"), { timeoutMs: 1000, killGraceMs: 200 }),
      { kind: 'timeout', timeoutMs: 1000 },
    ],
    [
      'loses its asker',
      (file: string) => {
        const gone = new AbortController();
        const outcome = run(waiting(file), { signal: gone.signal });
        // Aborts only once both ids are in the file; an earlier abort would leave the checks below
        // without two processes to look up.
        void started(file).then(() => gone.abort());
        return outcome;
      },
      { kind: 'cancelled' },
    ],
  ])('ends a program, and every process it started, when it %s', async (_, start, failure) => {
    // Must come before start, which creates the script and moves the counter on. With the counter
    // at 7 the case uses pids-7 and script-7, and the next one starts from 8.
    const file = pidFile();
    const outcome = await start(file);
    expect(outcome).toEqual({ ok: false, failure });
    const pids = pidsIn(file);
    // Without this count, an empty file would let the next check pass with no process examined.
    expect(pids).toHaveLength(2);
    expect(pids.filter(alive)).toEqual([]);
  });

  // yes writes without end, so only a cap or the time-out can end it. The two caps differ, 65536
  // and 4096 bytes, so limitBytes shows which one was applied.
  it.each([
    ['stdout', 'yes'],
    ['stderr', 'yes >&2'],
  ])('ends a program that writes more than its cap to %s', async (stream, body) => {
    const outcome = await run(script(body), { maxStdoutBytes: 64 * 1024, maxStderrBytes: 4096 });
    expect(outcome).toEqual({
      ok: false,
      failure: {
        kind: 'too-much-output',
        stream,
        limitBytes: stream === 'stdout' ? 64 * 1024 : 4096,
      },
    });
  });

  it('starts nothing for an asker already gone', async () => {
    const marker = join(dir, 'started');
    // The signal is aborted before the call. The script's only act is to create the marker, so a
    // missing marker shows that it did not run.
    const outcome = await run(script(`touch ${marker}`), { signal: AbortSignal.abort() });
    expect(outcome).toEqual({ ok: false, failure: { kind: 'cancelled' } });
    expect(existsSync(marker)).toBe(false);
  });
});
