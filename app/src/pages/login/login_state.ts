import type { Outcome } from '../../services/outcome';
import { success } from '../../services/outcome';
import { CodeFormState, type CodeFormDeps } from '../../widgets/code_form_state';

/** What the login screen asks of the user model. */
export interface LoginModel {
  validatePhone(text: string | null | undefined): string;
  login(form: { mobileNo: string; code: string }): Promise<false | Outcome<unknown>>;
}

/** State of the login screen: the shared code form plus the sign-in tap. */
export class LoginWidgetState extends CodeFormState {
  private readonly loginModel: LoginModel;

  constructor(deps: Omit<CodeFormDeps, 'model'> & { model: LoginModel }) {
    super(deps);
    this.loginModel = deps.model;
  }

  /**
   * The "登录" tap; the model checks the fields and closes the screen on success. Taps while
   * the request runs send nothing; a failure is shown once.
   */
  async login(): Promise<void> {
    await this.submitting.run(async () => {
      const outcome = await this.loginModel.login({
        mobileNo: this.phoneText,
        code: this.codeText,
      });
      // A field check that failed has shown its own message.
      return outcome === false ? success(undefined) : outcome;
    });
  }
}
