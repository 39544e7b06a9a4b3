// The sign-in screen: phone number, SMS code with its re-send countdown, and the links to
// the terms and the privacy policy.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useUserInfoNoListen, useAppServices } from '../../widgets/app_services';
import { accentGradient } from '../../constants/theme';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import {
  BackTitle,
  CodeFormFields,
  codeFormDeps,
  releaseFocusOutsideControls,
} from '../../widgets/code_form_fields';
import { LoginWidgetState } from './login_state';
import '../../widgets/code_form.css';

/** The login screen, route "/login". */
export function LoginWidget(): React.JSX.Element {
  // The markup reads nothing from the model; it is needed just to build the state, and redraws
  // come from useNotifier below.
  const model = useUserInfoNoListen();
  const services = useAppServices();
  // Built once per mounted screen, so typed text and a running countdown survive re-renders.
  const [state] = useState(() => new LoginWidgetState({ ...codeFormDeps(services), model }));
  useNotifier(state);
  // The state object outlives an effect cleanup, for example when React's strict mode runs mount
  // effects twice in development. reopen() therefore has to undo the earlier dispose() before the
  // form is used again.
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);
  // While no navigator is attached, current is empty and the tap does nothing.
  const push = (name: string) => services.navigator.current?.push(name);

  // The submit button is not disabled during a request. aria-busy merely announces it, and the
  // state itself ignores the extra taps.
  return (
    <div className="screen screen--white">
      {/* The title carries the back arrow, so the bar adds none of its own. */}
      <CustomAppBar brightness="light" title={<BackTitle title="登录" />} elevation={0} noLeading />
      <IonContent className="login-body">
        <div className="login-form" onPointerDown={releaseFocusOutsideControls}>
          <h1 className="login-form__heading">欢迎登录</h1>
          <CodeFormFields state={state} idPrefix="login" />
          <button
            type="button"
            className="login-form__submit"
            style={{ backgroundImage: accentGradient }}
            aria-busy={state.submitting.busy}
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
