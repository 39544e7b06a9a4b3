// Tells a long press from a tap on the microphone button: held past the long-press time
// it is a long press, whose release is its end; let go sooner it is a tap.
import type { Clock } from '../../platform/types';

/** How long a finger must stay down for a long press. */
export const LONG_PRESS_MS = 500;

export interface PressHandlers {
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onTap(): void;
}

export class PressGesture {
  private timer: unknown = null;
  private down = false;
  private long = false;

  constructor(
    private readonly handlers: PressHandlers,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  press(): void {
    if (this.down) return;
    this.down = true;
    this.long = false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.long = true;
      this.handlers.onLongPressStart();
    }, LONG_PRESS_MS);
  }

  release(): void {
    if (!this.down) return;
    this.down = false;
    this.clearTimer();
    if (this.long) this.handlers.onLongPressEnd();
    else this.handlers.onTap();
  }

  /** The press was taken away (scrolling, another window): a long press still ends, a tap is no tap. */
  cancel(): void {
    if (!this.down) return;
    this.down = false;
    this.clearTimer();
    if (this.long) this.handlers.onLongPressEnd();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
