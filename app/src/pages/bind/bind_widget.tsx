import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { accentGradient } from '../../constants/theme';
import { useUserInfoNoListen } from '../../entry/providers';
import { Log } from '../../utils/log';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { BackTitle } from '../login/login_widget';
import '../login/login.css';
import { BindWidgetState } from './bind_state';

// Transport failures have already been shown by the server access layer.
function logFailure(e: unknown): void {
  Log.inst.error(`bind screen request failed: ${String(e)}`);
}

function releaseFocus(ev: React.PointerEvent): void {
  if (ev.target instanceof HTMLInputElement || ev.target instanceof HTMLButtonElement) return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The bind phone screen: a device user attaches a phone number to the account. */
export function BindWidget(): React.JSX.Element {
  const model = useUserInfoNoListen();
  const [state] = useState(() => new BindWidgetState({ model }));
  useNotifier(state);
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);

  // The form looks like the login screen's; only its submit action differs.
  return (
    <div className="screen screen--white">
      <CustomAppBar
        brightness="light"
        title={<BackTitle title="绑定手机号" />}
        elevation={0}
        noLeading
      />
      <IonContent className="login-body">
        <div className="login-form" onPointerDown={releaseFocus}>
          <label className="login-form__label" htmlFor="bind-phone">
            手机号
          </label>
          {/* In a row, so the field grows across, not down the column. */}
          <div className="login-form__code-row">
            <input
              id="bind-phone"
              className="login-form__input"
              type="text"
              inputMode="numeric"
              autoComplete="tel"
              placeholder="请输入手机号"
              value={state.phoneText}
              onChange={(e) => state.setPhoneText(e.target.value)}
            />
          </div>
          <label className="login-form__label" htmlFor="bind-code">
            验证码
          </label>
          <div className="login-form__code-row">
            <input
              id="bind-code"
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
              onClick={() => state.getCode().catch(logFailure)}
            >
              {state.countdownLabel}
            </button>
          </div>
          <button
            type="button"
            className="login-form__submit"
            style={{ backgroundImage: accentGradient }}
            onClick={() => state.bind().catch(logFailure)}
          >
            绑定
          </button>
        </div>
      </IonContent>
    </div>
  );
}
