// The phone-and-SMS-code form shared by the login and bind screens: the two fields, the
// phone check, the get-code request and the 59-second re-send countdown.
import { ChangeNotifier } from '../core/change_notifier';
import type { Clock } from '../platform/types';
import type { ApiService } from '../services/api_service';
import type { ErrorPresenter } from '../services/error_presenter';
import { Operation } from '../services/operation';
import type { Toaster } from '../utils/custom_toast';
import type { AppServices } from './app_services';

/** The label of the get-code control while no countdown runs. */
export const GET_CODE_LABEL = '获取验证码';
const COUNTDOWN_START = 59;
/** A mainland mobile number has 11 digits; the field takes nothing else. */
export const PHONE_DIGITS = 11;

/** What the form needs from outside; `model` supplies the phone pattern check. */
export interface CodeFormDeps {
  model: { validatePhone(text: string | null | undefined): string };
  api: Pick<ApiService, 'getCode' | 'login' | 'bindPhone'>;
  clock: Clock;
  toaster: Toaster;
  presenter: ErrorPresenter;
}

/** What the code form takes from the app's services. */
export function codeFormDeps(
  services: Pick<AppServices, 'api' | 'clock' | 'toaster' | 'presenter'>,
): Omit<CodeFormDeps, 'model'> {
  const { api, clock, toaster, presenter } = services;
  return { api, clock, toaster, presenter };
}

/**
 * Form state of a phone + SMS code screen. Subclasses add their submit action; the
 * component calls `dispose()` when the screen goes away so a running countdown stops.
 */
export class CodeFormState extends ChangeNotifier {
  phoneText = '';
  codeText = '';
  countdownLabel = GET_CODE_LABEL;
  _countdownNum = COUNTDOWN_START;

  protected readonly api: CodeFormDeps['api'];
  protected readonly model: CodeFormDeps['model'];
  protected readonly toaster: Toaster;
  private readonly clock: Clock;
  private timer: unknown = null;
  /** The screen has gone away; set by `dispose`, cleared by `reopen`. */
  protected closed = false;
  /** The get-code request. */
  readonly sending: Operation;
  /** The screen's submit request (sign-in or bind). */
  readonly submitting: Operation;

  constructor(deps: CodeFormDeps) {
    super();
    this.model = deps.model;
    this.api = deps.api;
    this.clock = deps.clock;
    this.toaster = deps.toaster;
    const changed = () => this.notifyListeners();
    this.sending = new Operation(deps.presenter, changed);
    this.submitting = new Operation(deps.presenter, changed);
  }

  /** Keeps the digits only, at most eleven: a phone number has nothing else. */
  setPhoneText(text: string): void {
    this.phoneText = text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
    this.notifyListeners();
  }

  setCodeText(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  /** True for a complete phone number; otherwise shows "请输入完整手机号". */
  validateMobile(text: string): boolean {
    if (text !== '' && this.model.validatePhone(text) === '') return true;
    void this.toaster.showToast('请输入完整手机号');
    return false;
  }

  /**
   * The get-code tap. Only a code the service says it sent starts the countdown: a refusal
   * (its msg shown) or a transport failure (its message shown once) leaves the label at
   * "获取验证码", so a new attempt is possible. Taps while the request runs send nothing.
   */
  async getCode(): Promise<void> {
    if (this.sending.busy || this.countdownLabel !== GET_CODE_LABEL) return;
    if (!this.validateMobile(this.phoneText)) return;
    const outcome = await this.sending.run(() => this.api.getCode({ mobile: this.phoneText }));
    if (outcome?.ok) this.reGetCountdown();
  }

  /**
   * Starts the one-second re-send countdown unless one is already running. A code request
   * that answers after the screen has gone starts none: no tick may act on a gone screen.
   */
  reGetCountdown(): void {
    if (this.timer !== null || this.closed) return;
    this.showCount();
    this.timer = this.clock.setInterval(() => {
      if (this._countdownNum <= 0) {
        this.countdownLabel = GET_CODE_LABEL;
        this._countdownNum = COUNTDOWN_START;
        this.stopTimer();
        this.notifyListeners();
      } else {
        this.showCount();
      }
    }, 1000);
  }

  /** Stops a running countdown; the screen's typed texts go with the screen. */
  dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.sending.dispose();
    this.submitting.dispose();
  }

  /** A remount (as in React's strict mode) opens the screen again. */
  reopen(): void {
    this.closed = false;
    this.sending.reopen();
    this.submitting.reopen();
  }

  private showCount(): void {
    this.countdownLabel = `${this._countdownNum}S后重发`;
    this._countdownNum -= 1;
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
