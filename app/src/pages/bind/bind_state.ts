import type { NavigatorKey } from '../../core/navigator';
import type { UserInfoDTO } from '../../models/dto/user_info_dto';
import { CodeFormState, type CodeFormDeps } from '../../widgets/code_form_state';

/** The parts of the user model the bind screen uses. */
export interface BindModel {
  validatePhone(text: string | null | undefined): string;
  validatePassword(value: string | null | undefined): string;
  setUserInfo(dto: UserInfoDTO): Promise<void>;
}

/** State of the bind phone screen: the login form, with "绑定" as its submit action. */
export class BindWidgetState extends CodeFormState {
  declare protected readonly model: BindModel;
  private readonly nav: NavigatorKey;

  constructor(deps: Omit<CodeFormDeps, 'model'> & { model: BindModel; nav: NavigatorKey }) {
    super(deps);
    this.nav = deps.nav;
  }

  /**
   * Checks the phone and the code as sign-in does (first failing message only), binds the
   * number to the signed-in account, stores the returned user and closes the screen; the
   * service's msg is shown. A refusal is shown by the service call and leaves the screen
   * open. Taps while the request runs send nothing.
   */
  async bind(): Promise<void> {
    if (this.submitting.busy) return;
    const message =
      this.model.validatePhone(this.phoneText) || this.model.validatePassword(this.codeText);
    if (message !== '') {
      void this.toaster.showToast(message);
      return;
    }
    const outcome = await this.submitting.run(() =>
      this.api.bindPhone({ mobile: this.phoneText, captcha: this.codeText }),
    );
    if (!outcome?.ok) return;
    void this.model.setUserInfo(outcome.value);
    // The user may have left already; popping then would close the screen below.
    if (!this.closed) this.nav.current?.pop();
  }
}
