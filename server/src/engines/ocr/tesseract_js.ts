import { createWorker, type Worker } from 'tesseract.js';
import { OcrBusyError, OcrCancelledError, type OcrBackend } from './backend.js';
import type { SeenLine } from './lines.js';

interface Idle {
  model: string;
  worker: Worker;
}

interface Waiter {
  model: string;
  signal: AbortSignal | undefined;
  take: (worker: Idle) => void;
  fail: (err: unknown) => void;
}

/**
 * Recognition in worker threads that keep their model loaded between pictures. At most
 * `maxWorkers` are alive; a worker of a model nobody asks for any more is the first to give way
 * to another model. Pictures beyond the workers wait in a queue of at most `maxQueue`.
 */
export class TesseractJsBackend implements OcrBackend {
  readonly name = 'tesseract.js';
  private readonly idle: Idle[] = [];
  private readonly waiting: Waiter[] = [];
  private alive = 0;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly maxWorkers: number,
    private readonly maxQueue: number,
  ) {}

  async read(picture: Uint8Array, model: string, signal?: AbortSignal): Promise<SeenLine[]> {
    if (signal?.aborted) throw new OcrCancelledError();
    const held = await this.acquire(model, signal);
    if (signal?.aborted) {
      this.release(held);
      throw new OcrCancelledError();
    }
    let blocks: readonly BlockLike[];
    // Nobody waits for this picture any more: its worker is ended, and another takes its place.
    let stopped = false;
    const stop = () => {
      stopped = true;
      this.discard(held);
    };
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const result = await held.worker.recognize(Buffer.from(picture), {}, { blocks: true });
      blocks = result.data.blocks ?? [];
    } catch (err) {
      if (stopped) throw new OcrCancelledError();
      // A worker that failed mid-picture may be in any state: replace it rather than reuse it.
      this.discard(held);
      throw err;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    if (stopped) throw new OcrCancelledError();
    this.release(held);
    return linesOf(blocks);
  }

  async warm(models: readonly string[]): Promise<void> {
    if (this.closed) return;
    const held = await Promise.all(models.slice(0, this.maxWorkers).map((m) => this.acquire(m)));
    for (const h of held) this.release(h);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.fail(new Error('text recognition closed'));
    await Promise.all(this.idle.splice(0).map((i) => i.worker.terminate()));
  }

  private acquire(model: string, signal?: AbortSignal): Promise<Idle> {
    const at = this.idle.findIndex((i) => i.model === model);
    if (at >= 0) return Promise.resolve(this.idle.splice(at, 1)[0] as Idle);
    if (this.alive < this.maxWorkers) return this.start(model);
    const other = this.idle.shift();
    if (other) {
      this.stop(other);
      return this.start(model);
    }
    if (this.waiting.length >= this.maxQueue) return Promise.reject(new OcrBusyError());
    return new Promise((take, fail) => {
      const waiter: Waiter = { model, signal, take, fail };
      this.waiting.push(waiter);
      // A picture whose asker has gone leaves the queue before it is read.
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          fail(new OcrCancelledError());
        },
        { once: true },
      );
    });
  }

  private release(held: Idle): void {
    if (this.closed) {
      this.stop(held);
      return;
    }
    const same = this.waiting.findIndex((w) => w.model === held.model);
    if (same >= 0) {
      this.waiting.splice(same, 1)[0]?.take(held);
      return;
    }
    this.idle.push(held);
    this.serveNext();
  }

  private discard(held: Idle): void {
    this.stop(held);
    this.serveNext();
  }

  /** Gives a freed slot to the longest waiter of another model, retiring an idle worker. */
  private serveNext(): void {
    const next = this.waiting[0];
    if (!next || this.closed) return;
    if (this.alive >= this.maxWorkers) {
      const spare = this.idle.shift();
      if (!spare) return;
      this.stop(spare);
    }
    this.waiting.shift();
    this.start(next.model).then(next.take, next.fail);
  }

  private async start(model: string): Promise<Idle> {
    this.alive += 1;
    try {
      // A local model folder and no cache: without both, the library fetches models from the
      // network (hanging offline) and writes copies into the working directory.
      const worker = await createWorker(model, 1, {
        langPath: this.dataDir,
        gzip: false,
        cacheMethod: 'none',
        // Without a handler of its own, the library throws a failed job's error again in its
        // message handler, where nothing catches it and the whole service ends. The job's own
        // promise rejects as well: that is where the failure is answered.
        errorHandler: () => undefined,
      });
      return { model, worker };
    } catch (err) {
      this.alive -= 1;
      throw err;
    }
  }

  private stop(held: Idle): void {
    this.alive -= 1;
    void held.worker.terminate().catch(() => undefined);
  }
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface BlockLike {
  paragraphs: { lines: { text: string; confidence: number; bbox: Box }[] }[];
}

function linesOf(blocks: readonly BlockLike[]): SeenLine[] {
  return blocks.flatMap((b) =>
    b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        text: l.text,
        x: l.bbox.x0,
        y: l.bbox.y0,
        width: l.bbox.x1 - l.bbox.x0,
        height: l.bbox.y1 - l.bbox.y0,
        confidence: l.confidence,
      })),
    ),
  );
}
