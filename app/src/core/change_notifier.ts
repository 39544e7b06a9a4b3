type Listener = () => void;

/** Observable base of the state classes: `notifyListeners()` is their "rebuild". */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();
  #version = 0;

  /** Adds a listener and returns the function that removes it again. */
  addListener(fn: Listener): () => void {
    this.#listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    this.#listeners.delete(fn);
  }

  notifyListeners(): void {
    this.#version++;
    // A copy, so listeners may unsubscribe while being called.
    for (const fn of [...this.#listeners]) fn();
  }

  /** Counts notifications; the React binding uses it as its snapshot. */
  static versionOf(n: ChangeNotifier): number {
    return n.#version;
  }
}
