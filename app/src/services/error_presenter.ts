import type { NetworkException } from '../repository/exception';
import type { Toaster } from '../utils/custom_toast';

/** Turns a failed operation into one toast with the error's own words. */
export class ErrorPresenter {
  constructor(private readonly toaster: Toaster) {}

  /** Shows `error` unless the user has already been told where it arose. */
  present(error: NetworkException): void {
    if (error.shown || error.message === '') return;
    void this.toaster.showToast(error.message);
  }

  /** Takes a message of an earlier failure off the screen, once a later try has succeeded. */
  dismiss(): void {
    this.toaster.dismiss?.();
  }
}
