/*
 * Shows the app's version under the logo and product title. The component holds one state object
 * while it is mounted and asks it for the version once mounted. Until the answer arrives, and also
 * when the lookup fails, the line reads "version: null". Sizes go through ScreenAdapter during
 * rendering, so every render computes them again.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { useScreenMetrics } from '../../utils/use_screen_metrics';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { AboutWidgetState } from './about_state';

/** "关于软件": logo, product title and the app's version. */
export function AboutWidget(): React.JSX.Element {
  const { packageInfo } = useAppServices().platform;
  // The initialiser function runs for the first render only, so later renders keep this state; a
  // different packageInfo supplied afterwards would not reach it.
  const [state] = useState(() => new AboutWidgetState({ packageInfo }));
  useNotifier(state);
  useScreenMetrics();
  // The state keeps its identity between renders, so a render caused by the new version does not
  // request it again. A failed lookup is caught inside getPackageInfo, which is why its promise
  // can be dropped.
  useEffect(() => {
    void state.getPackageInfo();
  }, [state]);

  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title="关于软件" gradient={titleBarGradient} />
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: ScreenAdapter.width(120),
            color: '#333333',
          }}
        >
          <img
            src="/assets/images/common/app_logo.png"
            alt="Verbulon"
            style={{ width: ScreenAdapter.width(160), borderRadius: ScreenAdapter.width(24) }}
          />
          <div
            style={{
              marginTop: ScreenAdapter.width(30),
              fontSize: ScreenAdapter.fontSize(36),
              fontWeight: 600,
            }}
          >
            Verbulon
          </div>
          <div
            style={{
              marginTop: ScreenAdapter.width(16),
              fontSize: ScreenAdapter.fontSize(28),
              color: '#666666',
            }}
          >
            {state.versionLine}
          </div>
        </div>
      </IonContent>
    </div>
  );
}
