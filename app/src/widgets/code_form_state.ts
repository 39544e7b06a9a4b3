// The phone-and-SMS-code form shared by the login and bind screens: the two fields, the
// phone check, the get-code request and the 59-second re-send countdown.
import type { Clock } from '../platform/types';
import { getPlatform } from '../platform/registry';
import { ChangeNotifier } from '../core/change_notifier';
import { CustomToast } from '../utils/custom_toast';
import { ApiService } from '../services/api_service';

/** The label of the get-code control while no countdown runs. */
export const GET_CODE_LABEL = '获取验证码';
const COUNTDOWN_START = 59;

/** What the form needs from outside; `model` supplies the phone pattern check. */
export interface CodeFormDeps {
  model: { validatePhone(text: string | null | undefined): string };
  api?: ApiService;
  clock?: Clock;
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

  protected readonly api: ApiService;
  protected readonly model: CodeFormDeps['model'];
  private readonly clock: Clock;
  private timer: unknown = null;
  /** The screen has gone away; set by `dispose`, cleared by `reopen`. */
  protected closed = false;

  constructor(deps: CodeFormDeps) {
    super();
    this.model = deps.model;
    this.api = deps.api ?? new ApiService();
    this.clock = deps.clock ?? getPlatform().clock;
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notifyListeners();
  }

  setCodeText(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  /** True for a complete phone number; otherwise shows "请输入完整手机号". */
  validateMobile(text: string): boolean {
    if (text !== '' && this.model.validatePhone(text) === '') return true;
    void CustomToast.showToast('请输入完整手机号');
    return false;
  }

  /**
   * The get-code tap. A transport failure of the request rejects this promise before any
   * countdown starts, so the label stays "获取验证码" and a new attempt is possible.
   */
  async getCode(): Promise<void> {
    if (!this.validateMobile(this.phoneText)) return;
    if (this.countdownLabel !== GET_CODE_LABEL) return;
    await this.api.getCode({ mobile: this.phoneText });
    this.reGetCountdown();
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
  }

  /** A remount (as in React's strict mode) opens the screen again. */
  reopen(): void {
    this.closed = false;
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
