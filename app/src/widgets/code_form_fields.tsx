// The pieces the login and bind screens share: the bar title with its own back arrow, and
// the phone and SMS-code fields with the get-code control.
import { useAppServices } from './app_services';
import { PHONE_DIGITS, type CodeFormState } from './code_form_state';

export { codeFormDeps } from './code_form_state';

/** The bar title of the login and bind screens: its own back arrow and a centred title. */
export function BackTitle({ title }: { title: string }): React.JSX.Element {
  const { navigator } = useAppServices();
  return (
    <div className="back-title">
      <button
        type="button"
        className="back-title__back"
        aria-label="返回"
        onClick={() => navigator.current?.pop()}
      >
        <img src="/assets/images/common/icon_back_black.png" alt="" />
      </button>
      <span className="back-title__text">{title}</span>
    </div>
  );
}

/** A tap outside the fields and buttons closes the keyboard. */
export function releaseFocusOutsideControls(ev: React.PointerEvent): void {
  if (ev.target instanceof HTMLInputElement || ev.target instanceof HTMLButtonElement) return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The phone field, the code field and the get-code control with its countdown label. */
export function CodeFormFields({
  state,
  idPrefix,
}: {
  state: CodeFormState;
  idPrefix: string;
}): React.JSX.Element {
  return (
    <>
      <label className="login-form__label" htmlFor={`${idPrefix}-phone`}>
        手机号
      </label>
      {/* In a row, so the field grows across, not down the column. */}
      <div className="login-form__code-row">
        <input
          id={`${idPrefix}-phone`}
          className="login-form__input"
          type="tel"
          inputMode="numeric"
          maxLength={PHONE_DIGITS}
          autoComplete="tel"
          placeholder="请输入手机号"
          value={state.phoneText}
          onChange={(e) => state.setPhoneText(e.target.value)}
        />
      </div>
      <label className="login-form__label" htmlFor={`${idPrefix}-code`}>
        验证码
      </label>
      <div className="login-form__code-row">
        <input
          id={`${idPrefix}-code`}
          className="login-form__input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={state.codeText}
          onChange={(e) => state.setCodeText(e.target.value)}
        />
        <button
          type="button"
          className="login-form__get-code"
          aria-busy={state.sending.busy}
          onClick={() => void state.getCode()}
        >
          {state.countdownLabel}
        </button>
      </div>
    </>
  );
}
