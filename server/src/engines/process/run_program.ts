import { ChildProcess, spawn } from 'node:child_process';

/** How long an outside program may run unless configured otherwise. */
export const DEFAULT_PROGRAM_TIMEOUT_MS = 20_000;

const DEFAULT_MAX_STDOUT_BYTES = 8 * 1024 * 1024;
const DEFAULT_MAX_STDERR_BYTES = 256 * 1024;
const DEFAULT_KILL_GRACE_MS = 2_000;
const STDERR_EXCERPT_CHARS = 1_000;

/** One run of an outside program: what to run, what it reads, and its bounds. */
export interface ProgramRun {
  /** The program's path or name on PATH; never run through a shell. */
  command: string;
  args: readonly string[];
  /** What the program reads on stdin: bytes, text (UTF-8), or an open file. None: end of file at once. */
  stdin?: Uint8Array | string | { fd: number };
  /** After this the program is stopped and the run fails with "timeout". */
  timeoutMs: number;
  /** The most stdout may hold; past it the program is stopped ("too-much-output"). */
  maxStdoutBytes?: number;
  /** The most stderr may hold; past it the program is stopped ("too-much-output"). */
  maxStderrBytes?: number;
  /** Aborted when nobody waits for the answer any more: the program is stopped ("cancelled"). */
  signal?: AbortSignal | undefined;
  env?: NodeJS.ProcessEnv;
  /** How long a stopped program has between SIGTERM and SIGKILL. */
  killGraceMs?: number;
}

/** Why a run gave no answer. */
export type ProgramFailure =
  | { kind: 'not-found' }
  /** The program exists but could not be started (not executable, no memory for it). */
  | { kind: 'cannot-start'; code: string }
  | { kind: 'timeout'; timeoutMs: number }
  | { kind: 'cancelled' }
  | { kind: 'too-much-output'; stream: 'stdout' | 'stderr'; limitBytes: number }
  /** It ended by itself with a non-zero status or by a signal nobody here sent. */
  | { kind: 'exit'; code: number | null; signal: NodeJS.Signals | null; stderr: string };

/** The program's output, or why there is none; a run never throws. */
export type ProgramOutcome =
  { ok: true; stdout: Buffer; stderr: string } | { ok: false; failure: ProgramFailure };

// Every program still running, so that none outlives the service when it exits.
const running = new Set<number>();
let exitHookSet = false;

function killGroupsOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => {
    for (const pid of running) signalGroup(pid, 'SIGKILL');
  });
}

/**
 * Signals the program's whole process group: some programs (Apertium's script) are pipelines
 * of their own children, which would keep running, and keep our pipes open, if only the
 * program we started were signalled.
 */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone; nothing is left to stop.
  }
}

// How long a stopped run waits for the rest of its group after the program itself ended.
// A process that ended but that nobody has reaped yet still counts as one of the group.
const GROUP_GONE_LIMIT_MS = 1_000;

/** Resolves once no process of the group is left, or after `limitMs`, whichever is first. */
async function groupGone(pid: number | undefined, limitMs: number): Promise<void> {
  if (pid === undefined) return;
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((go) => setTimeout(go, 5));
  }
}

/**
 * Runs a program with its arguments as an array, so nothing in them is ever a shell word, and
 * resolves once the program has ended, with its output or the reason it failed. A program
 * that is stopped (time-out, output cap, cancellation) gets SIGTERM, then SIGKILL after a
 * short grace, and the outcome waits until it is gone.
 */
export function runProgram(run: ProgramRun): Promise<ProgramOutcome> {
  if (run.signal?.aborted) return Promise.resolve({ ok: false, failure: { kind: 'cancelled' } });
  const started = start(run);
  if (!(started instanceof ChildProcess)) return Promise.resolve({ ok: false, failure: started });
  return new Promise((resolve) => watch(started, run, resolve));
}

/** The program started in its own process group, or why it could not be. */
function start(run: ProgramRun): ChildProcess | ProgramFailure {
  const stdinFd = typeof run.stdin === 'object' && 'fd' in run.stdin ? run.stdin.fd : null;
  try {
    return spawn(run.command, [...run.args], {
      stdio: [stdinFd ?? (run.stdin === undefined ? 'ignore' : 'pipe'), 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops every process it started.
      detached: true,
      ...(run.env ? { env: run.env } : {}),
    });
  } catch (err) {
    // A malformed command (a NUL byte in an argument) throws rather than failing the spawn.
    return { kind: 'cannot-start', code: (err as NodeJS.ErrnoException).code ?? 'EINVAL' };
  }
}

/** Feeds the program, collects its output within the caps, and stops it when it must. */
function watch(child: ChildProcess, run: ProgramRun, resolve: (o: ProgramOutcome) => void): void {
  const pid = child.pid;
  let stopped: ProgramFailure | null = null;
  let graceTimer: NodeJS.Timeout | undefined;
  let settled = false;

  const settle = (outcome: ProgramOutcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    clearTimeout(graceTimer);
    run.signal?.removeEventListener('abort', cancel);
    if (pid !== undefined) {
      running.delete(pid);
      // A straggler of its group that ignored SIGTERM does not get the rest of the grace.
      if (stopped) signalGroup(pid, 'SIGKILL');
    }
    resolve(outcome);
  };
  // A stopped program's output is not wanted, and a process that left its group could
  // otherwise hold the pipes open, and this run, for as long as it likes.
  const dropOutput = () => {
    child.stdout?.destroy();
    child.stderr?.destroy();
  };
  const stop = (why: ProgramFailure) => {
    if (stopped || settled || pid === undefined) return;
    stopped = why;
    if (child.exitCode !== null || child.signalCode !== null) dropOutput();
    signalGroup(pid, 'SIGTERM');
    const grace = run.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
    graceTimer = setTimeout(() => signalGroup(pid, 'SIGKILL'), grace);
  };
  const cancel = () => stop({ kind: 'cancelled' });
  const timer = setTimeout(
    () => stop({ kind: 'timeout', timeoutMs: run.timeoutMs }),
    run.timeoutMs,
  );
  run.signal?.addEventListener('abort', cancel, { once: true });
  if (pid !== undefined) {
    running.add(pid);
    killGroupsOnExit();
  }

  const stdout = collect(
    child.stdout,
    'stdout',
    run.maxStdoutBytes ?? DEFAULT_MAX_STDOUT_BYTES,
    stop,
  );
  const stderr = collect(
    child.stderr,
    'stderr',
    run.maxStderrBytes ?? DEFAULT_MAX_STDERR_BYTES,
    stop,
  );
  child.on('error', (err: NodeJS.ErrnoException) => {
    // Only a failed start matters here: the program's end is told by "close".
    if (child.pid !== undefined) return;
    const failure: ProgramFailure =
      err.code === 'ENOENT'
        ? { kind: 'not-found' }
        : { kind: 'cannot-start', code: err.code ?? 'UNKNOWN' };
    settle({ ok: false, failure });
  });
  child.on('exit', () => {
    if (stopped) dropOutput();
  });
  child.on('close', (code, signal) => {
    if (stopped) {
      // The program has gone, but the rest of its group may still be dying of the same
      // signal: the outcome waits for them, so that nothing of a stopped run outlives it.
      const why = stopped;
      if (pid !== undefined) signalGroup(pid, 'SIGKILL');
      void groupGone(pid, GROUP_GONE_LIMIT_MS).then(() => settle({ ok: false, failure: why }));
      return;
    }
    const text = Buffer.concat(stderr).toString('utf8');
    if (code === 0) return settle({ ok: true, stdout: Buffer.concat(stdout), stderr: text });
    settle({ ok: false, failure: { kind: 'exit', code, signal, stderr: excerpt(text) } });
  });

  if (child.stdin) {
    // A program may end without reading all its input (EPIPE); its exit status says why.
    child.stdin.on('error', () => undefined);
    child.stdin.end(run.stdin as Uint8Array | string);
  }
}

/** The chunks a stream gives, up to a cap; past it the program is stopped. */
function collect(
  stream: NodeJS.ReadableStream | null,
  name: 'stdout' | 'stderr',
  limitBytes: number,
  stop: (why: ProgramFailure) => void,
): Buffer[] {
  const chunks: Buffer[] = [];
  let bytes = 0;
  stream?.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > limitBytes) stop({ kind: 'too-much-output', stream: name, limitBytes });
    else chunks.push(chunk);
  });
  return chunks;
}

/** The end of a program's stderr, where its reason for failing usually is. */
function excerpt(text: string): string {
  const trimmed = text.trim();
  return trimmed.length <= STDERR_EXCERPT_CHARS
    ? trimmed
    : `…${trimmed.slice(trimmed.length - STDERR_EXCERPT_CHARS)}`;
}

/** A failure as one line for the log, naming the program. */
export function describeFailure(program: string, failure: ProgramFailure): string {
  switch (failure.kind) {
    case 'not-found':
      return `${program} is not installed`;
    case 'cannot-start':
      return `${program} could not be started (${failure.code})`;
    case 'timeout':
      return `${program} took longer than ${failure.timeoutMs} ms`;
    case 'cancelled':
      return `${program} was stopped: nobody waits for its answer`;
    case 'too-much-output':
      return `${program} wrote more than ${failure.limitBytes} bytes to ${failure.stream}`;
    case 'exit':
      return `${program} failed (${failure.signal ?? failure.code}): ${failure.stderr.slice(-200)}`;
  }
}
