/** A non-reentrant asynchronous mutual-exclusion lock: holders run one after another. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `fn` once every earlier holder has finished; a failing holder does not block the next. */
  synchronized<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
