import type { NetworkException } from '../repository/exception';
import type { ErrorPresenter } from './error_presenter';
import { attempt, type Outcome } from './outcome';

/**
 * One operation the user starts (a translation, a code request, a sign-in): busy while its
 * request runs, so further taps send nothing, and the last error, shown once. An answer the
 * screen has moved past (a discarded request) is dropped. Once the screen has gone nothing
 * is shown, but the outcome still reaches the caller: a sign-in the service made must be
 * kept even when its screen was closed before the answer came.
 */
export class Operation {
  busy = false;
  error: NetworkException | null = null;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly presenter: ErrorPresenter,
    private readonly changed: () => void,
  ) {}

  /**
   * Runs `call` unless a run is going on. Resolves with its outcome, or with null when the
   * tap was ignored or the request was discarded.
   */
  async run<T>(call: () => Promise<Outcome<T>>): Promise<Outcome<T> | null> {
    if (this.busy || this.closed) return null;
    const mine = ++this.generation;
    this.busy = true;
    this.error = null;
    this.changed();
    const outcome = await attempt(call);
    if (mine !== this.generation) return null;
    this.busy = false;
    if (this.closed) return outcome;
    if (!outcome.ok) {
      this.error = outcome.error;
      this.presenter.present(outcome.error);
    }
    this.changed();
    return outcome;
  }

  /** Forgets the running request: its answer will be dropped, and a new run may start. */
  discard(): void {
    if (!this.busy) return;
    this.generation++;
    this.busy = false;
    this.changed();
  }

  /** The screen has gone: nothing is shown any more and nothing new starts. */
  dispose(): void {
    this.closed = true;
  }

  /** A remount (as in React's strict mode) opens the screen again. */
  reopen(): void {
    this.closed = false;
  }
}
