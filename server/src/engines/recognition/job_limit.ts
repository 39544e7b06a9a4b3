/**
 * At most `running` jobs at once and `waiting` more in line; a job beyond both is turned away
 * at once rather than queued without end.
 */
export class JobLimit {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** A promise that settles when the job may start, or null when the line is full. */
  enter(): Promise<void> | null {
    if (this.active < this.running) {
      this.active++;
      return Promise.resolve();
    }
    if (this.queue.length >= this.waiting) return null;
    return new Promise((start) => this.queue.push(start));
  }

  /** Called once by every job that entered, when it is done. */
  leave(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.active--;
  }
}
