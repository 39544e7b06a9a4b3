import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { CancelJob, ModelFamily, WorkerInit, WorkerJob, WorkerReply } from './protocol.js';

/** What health tells of one model. */
export type ModelState = 'loading' | 'ready' | 'failed';

export interface ModelHealth {
  name: string;
  /** The setting that chose it, so an operator knows what to change. */
  setting: string;
  state: ModelState;
  /** Why it failed, for the operator. */
  detail?: string;
}

/** Why a job got no answer; the engine turns it into words the user reads. */
export type Refusal = 'busy' | 'unavailable' | 'failed' | 'cancelled';

export type JobResult<R> = { ok: true; reply: R } | { ok: false; refusal: Refusal };

/** A job as the engines submit it: everything but the id the host gives it. */
type JobInput = WorkerJob extends infer J ? (J extends WorkerJob ? Omit<J, 'id'> : never) : never;

export interface ModelHostOptions {
  kind: 'asr' | 'mt';
  family: ModelFamily;
  name: string;
  setting: string;
  dtype: 'q8' | 'fp32';
  threads: number;
  /** Jobs that may wait in all; more are refused as busy at once. */
  queue: number;
  /** Jobs one client may have waiting or running; more are refused as busy. */
  perClient: number;
  /**
   * Finds the model on disk (fetching it first if need be): its root and its id below it. The
   * signal fires when the host is closed first, so that a download does not outlive it.
   */
  locate: (signal: AbortSignal) => Promise<{ root: string; id: string }>;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** Starts a worker; the model worker beside this module unless told otherwise. */
  spawn?: (init: WorkerInit) => Worker;
}

interface Pending {
  id: number;
  settled: boolean;
  job: JobInput;
  client: string;
  signal: AbortSignal | undefined;
  settle: (r: JobResult<WorkerReply>) => void;
  onAbort: () => void;
}

/**
 * The worker script beside this module. Under the test runner this module is TypeScript
 * source, so the worker first registers the same TypeScript loader in its own thread.
 */
function newWorker(init: WorkerInit): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./worker.js', import.meta.url), { workerData: init });
  }
  const script = new URL('./worker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); })`;
  return new Worker(boot, { eval: true, workerData: init });
}

/**
 * One model in one worker thread, with one bounded queue. Jobs run one at a time (the model's
 * own threads share the cores); the next job is taken from the client served least lately, so
 * one client's burst cannot hold the model while others wait. A job whose client has gone is
 * dropped before it runs. A worker that dies is replaced: the job it was running is refused,
 * and the ones waiting run on the new worker.
 */
export class ModelHost {
  private current: ModelState = 'loading';
  /** Counts the changes of state, so that what is built from the state knows when to rebuild. */
  changes = 0;

  get state(): ModelState {
    return this.current;
  }

  private set state(next: ModelState) {
    if (next !== this.current) this.changes += 1;
    this.current = next;
  }

  detail: string | undefined;
  /** The languages the model itself names (a speech model's language tokens). */
  languages: string[] = [];
  private worker: Worker | null = null;
  private running: Pending | null = null;
  private readonly waiting: Pending[] = [];
  private readonly load = new Map<string, number>();
  private readonly lastServed = new Map<string, number>();
  private nextId = 1;
  private turn = 0;
  private crashes = 0;
  private closed = false;
  private located: { root: string; id: string } | null = null;
  private readyWaiters: (() => void)[] = [];
  private readonly stopping = new AbortController();

  constructor(private readonly options: ModelHostOptions) {}

  /** Fetches the model if need be and starts its worker; failures are kept, not thrown. */
  start(): void {
    this.options
      .locate(this.stopping.signal)
      .then((where) => {
        this.located = where;
        this.spawn();
      })
      .catch((err: unknown) => {
        if (this.closed) return;
        this.fail(err instanceof Error ? err.message : String(err));
      });
  }

  /** Settles once the model is ready or has failed: for start-up warm-up and tests. */
  settled(): Promise<ModelState> {
    if (this.state !== 'loading') return Promise.resolve(this.state);
    return new Promise((go) => this.readyWaiters.push(() => go(this.state)));
  }

  health(): ModelHealth {
    return {
      name: this.options.name,
      setting: this.options.setting,
      state: this.state,
      ...(this.detail !== undefined ? { detail: this.detail } : {}),
    };
  }

  submit(
    job: JobInput,
    { client, signal }: { client: string; signal?: AbortSignal },
  ): Promise<JobResult<WorkerReply>> {
    if (signal?.aborted) return Promise.resolve({ ok: false, refusal: 'cancelled' });
    if (this.state !== 'ready' && this.waiting.length === 0 && this.running === null) {
      return Promise.resolve({ ok: false, refusal: 'unavailable' });
    }
    if (this.state === 'failed') return Promise.resolve({ ok: false, refusal: 'unavailable' });
    const held = this.load.get(client) ?? 0;
    if (this.waiting.length >= this.options.queue || held >= this.options.perClient) {
      return Promise.resolve({ ok: false, refusal: 'busy' });
    }
    return new Promise((settle) => {
      const pending: Pending = {
        id: this.nextId++,
        settled: false,
        job,
        client,
        signal,
        settle,
        onAbort: () => {
          // A waiting job leaves the queue; a running one is told to stop at its next token,
          // and keeps the worker until it answers, but its asker stops waiting for it now.
          const i = this.waiting.indexOf(pending);
          if (i >= 0) this.waiting.splice(i, 1);
          else if (this.running === pending) {
            this.worker?.postMessage({ op: 'cancel', id: pending.id } satisfies CancelJob);
          }
          this.finish(pending, { ok: false, refusal: 'cancelled' });
        },
      };
      signal?.addEventListener('abort', pending.onAbort, { once: true });
      this.load.set(client, held + 1);
      this.waiting.push(pending);
      this.pump();
    });
  }

  /**
   * Stops the worker once it is idle. The inference runtime aborts the whole process when a
   * thread is ended in the middle of loading or running a model, so close waits for the job
   * in hand (or the load) to end first, for at most `graceMs`.
   */
  async close(graceMs = 30_000): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    for (const p of this.waiting.splice(0)) this.finish(p, { ok: false, refusal: 'unavailable' });
    const worker = this.worker;
    if (!worker) return;
    const busy = () => this.running !== null || this.state === 'loading';
    const until = Date.now() + graceMs;
    while (busy() && this.worker === worker && Date.now() < until) {
      await new Promise((go) => setTimeout(go, 20));
    }
    if (this.running) this.finish(this.running, { ok: false, refusal: 'unavailable' });
    this.running = null;
    this.worker = null;
    await worker.terminate();
  }

  private spawn(): void {
    if (this.closed || !this.located) return;
    const init: WorkerInit = {
      kind: this.options.kind,
      family: this.options.family,
      root: this.located.root,
      id: this.located.id,
      dtype: this.options.dtype,
      threads: this.options.threads,
    };
    const worker = (this.options.spawn ?? newWorker)(init);
    this.worker = worker;
    worker.on('message', (msg: WorkerReply) => this.onMessage(msg));
    worker.on('error', (err) => {
      this.options.log.error({ err, model: this.options.name }, 'model worker failed');
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (this.closed) return;
      if (this.state === 'loading') {
        this.fail(`its worker stopped with code ${code} while loading`);
        return;
      }
      this.crashes += 1;
      this.options.log.error(
        { model: this.options.name, code, crashes: this.crashes },
        'model worker stopped; starting another',
      );
      if (this.running) this.finish(this.running, { ok: false, refusal: 'failed' });
      this.running = null;
      this.state = 'loading';
      // Backs off when it keeps dying, so a model that cannot run does not spin the cores.
      setTimeout(() => this.spawn(), Math.min(30_000, 250 * 2 ** Math.min(this.crashes, 7)));
    });
  }

  private onMessage(msg: WorkerReply): void {
    if (msg.type === 'ready') {
      this.state = 'ready';
      this.detail = undefined;
      this.languages = msg.languages;
      this.options.log.info({ model: this.options.name }, 'model ready');
      this.wake();
      this.pump();
      return;
    }
    if (msg.type === 'load-failed') {
      this.fail(msg.detail);
      void this.worker?.terminate();
      this.worker = null;
      return;
    }
    const running = this.running;
    if (!running || running.id !== msg.id) return;
    this.running = null;
    this.crashes = 0;
    if (msg.type === 'failed') {
      this.options.log.warn({ model: this.options.name, detail: msg.detail }, 'model job failed');
      this.finish(running, { ok: false, refusal: 'failed' });
    } else {
      this.finish(running, { ok: true, reply: msg });
    }
    this.pump();
  }

  private fail(detail: string): void {
    this.state = 'failed';
    this.detail = detail;
    this.options.log.error(
      { model: this.options.name, setting: this.options.setting, detail },
      `model ${this.options.name} is not available (set by ${this.options.setting}); the other engines serve without it`,
    );
    for (const p of this.waiting.splice(0)) this.finish(p, { ok: false, refusal: 'unavailable' });
    this.wake();
  }

  private wake(): void {
    for (const go of this.readyWaiters.splice(0)) go();
  }

  private pump(): void {
    if (this.running || this.state !== 'ready' || !this.worker || this.waiting.length === 0) {
      return;
    }
    // The client served least lately goes next; among its jobs, the oldest.
    let pick = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      const a = this.lastServed.get(this.waiting[i]!.client) ?? -1;
      const b = this.lastServed.get(this.waiting[pick]!.client) ?? -1;
      if (a < b) pick = i;
    }
    const [next] = this.waiting.splice(pick, 1);
    if (!next) return;
    this.lastServed.set(next.client, this.turn++);
    this.running = next;
    const message = { ...next.job, id: next.id } as WorkerJob;
    const transfer = message.op === 'transcribe' ? [message.audio.buffer as ArrayBuffer] : [];
    this.worker.postMessage(message, transfer);
  }

  private finish(p: Pending, result: JobResult<WorkerReply>): void {
    if (p.settled) return;
    p.settled = true;
    p.signal?.removeEventListener('abort', p.onAbort);
    const held = (this.load.get(p.client) ?? 1) - 1;
    if (held <= 0) this.load.delete(p.client);
    else this.load.set(p.client, held);
    if (this.lastServed.size > 10_000) this.lastServed.clear();
    p.settle(result);
  }
}
