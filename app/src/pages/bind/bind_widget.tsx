// The bind phone screen: a device user attaches a phone number to the account. The form
// is the login screen's; only its submit action differs.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { accentGradient } from '../../constants/theme';
import { useUserInfoNoListen, useAppServices } from '../../widgets/app_services';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import {
  BackTitle,
  CodeFormFields,
  codeFormDeps,
  releaseFocusOutsideControls,
} from '../../widgets/code_form_fields';
import '../../widgets/code_form.css';
import { BindWidgetState } from './bind_state';

/** The bind phone screen, route "/bind". */
export function BindWidget(): React.JSX.Element {
  const model = useUserInfoNoListen();
  const services = useAppServices();
  // Created once, so typed text survives re-renders. `model` and `nav` come after the spread and
  // therefore win over entries of the same name.
  const [state] = useState(
    () => new BindWidgetState({ ...codeFormDeps(services), model, nav: services.navigator }),
  );
  useNotifier(state);
  // In development, React's StrictMode runs this effect, its cleanup and the effect again on the
  // same state object. `reopen` therefore has to undo `dispose`, or a successful bind would no
  // longer close the screen.
  useEffect(() => {
    state.reopen();
    // Stops the countdown and keeps a late answer from popping the screen below.
    return () => state.dispose();
  }, [state]);

  // The button is not disabled during a request: `aria-busy` only announces it, and `bind` itself
  // ignores the extra taps.
  return (
    <div className="screen screen--white">
      <CustomAppBar
        brightness="light"
        title={<BackTitle title="绑定手机号" />}
        elevation={0}
        noLeading
      />
      <IonContent className="login-body">
        <div className="login-form" onPointerDown={releaseFocusOutsideControls}>
          <CodeFormFields state={state} idPrefix="bind" />
          <button
            type="button"
            className="login-form__submit"
            style={{ backgroundImage: accentGradient }}
            aria-busy={state.submitting.busy}
            onClick={() => void state.bind()}
          >
            绑定
          </button>
        </div>
      </IonContent>
    </div>
  );
}
