import { ChangeNotifier } from '../src/core/change_notifier';

/** A notifier that counts its listeners, so a test sees a binding subscribe and let go. */
export class CountedNotifier extends ChangeNotifier {
  listeners = 0;
  override addListener(fn: () => void): () => void {
    this.listeners++;
    const off = super.addListener(fn);
    return () => {
      this.listeners--;
      off();
    };
  }
}
