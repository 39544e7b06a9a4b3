// The sign-in screen: phone number, SMS code with its re-send countdown, and the links to
// the terms and the privacy policy.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useUserInfoNoListen } from '../../entry/providers';
import { navigatorKey } from '../../entry/navigator';
import { accentGradient } from '../../constants/theme';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { LoginWidgetState } from './login_state';
import './login.css';

function releaseFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The bar title of the login and bind screens: its own back arrow and a centred title. */
export function BackTitle({ title }: { title: string }): React.JSX.Element {
  return (
    <div className="back-title">
      <button
        type="button"
        className="back-title__back"
        aria-label="返回"
        onClick={() => navigatorKey.current?.pop()}
      >
        <img src="/assets/images/common/icon_back_black.png" alt="" />
      </button>
      <span className="back-title__text">{title}</span>
    </div>
  );
}

/** The login screen, route "/login". */
export function LoginWidget(): React.JSX.Element {
  const model = useUserInfoNoListen();
  const [state] = useState(() => new LoginWidgetState({ model }));
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  const push = (name: string) => navigatorKey.current?.push(name);

  return (
    <div className="screen screen--white">
      {/* The title carries the back arrow, so the bar adds none of its own. */}
      <CustomAppBar brightness="light" title={<BackTitle title="登录" />} elevation={0} noLeading />
      <IonContent className="login-body">
        <div
          className="login-form"
          onPointerDown={(e) => {
            if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLButtonElement))
              releaseFocus();
          }}
        >
          <h1 className="login-form__heading">欢迎登录</h1>
          <label className="login-form__label" htmlFor="login-phone">
            手机号
          </label>
          <input
            id="login-phone"
            className="login-form__input"
            type="text"
            inputMode="numeric"
            autoComplete="tel"
            placeholder="请输入手机号"
            value={state.phoneText}
            onChange={(e) => state.setPhoneText(e.target.value)}
          />
          <label className="login-form__label" htmlFor="login-code">
            验证码
          </label>
          <div className="login-form__code-row">
            <input
              id="login-code"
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
              onClick={() => void state.getCode()}
            >
              {state.countdownLabel}
            </button>
          </div>
          <button
            type="button"
            className="login-form__submit"
            style={{ backgroundImage: accentGradient }}
            onClick={() => void state.login()}
          >
            登录
          </button>
          <p className="login-form__terms">
            登录即代表同意
            <button type="button" onClick={() => push('/agreement')}>
              &quot;服务条款&quot;
            </button>
            和
            <button type="button" onClick={() => push('/privacy')}>
              &quot;隐私协议&quot;
            </button>
          </p>
        </div>
      </IonContent>
    </div>
  );
}
