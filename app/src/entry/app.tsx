// The root of the user interface: the loading overlay and toast hosts, the one user model
// for every screen, and the navigator stack with the home frame at its bottom.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { LoadingOverlay, LoadingOverlayHost } from '../platform/loading_overlay';
import { ToastHost } from '../platform/toast_host';
import type { LocalRepo } from '../repository/local_repo';
import type { AppServices } from '../widgets/app_services';
import { ScreenAdapter } from '../utils/screen_adapter';
import { browserScreenMetrics } from '../platform/screen_metrics';
import { Log } from '../core/log';
import { TabWidget } from '../pages/tab/tab_widget';
import { _withProviders } from './providers';
import { RoutePage, Routes, useAttachNavigator, type NavElement } from './routes';
import './app.css';

declare global {
  interface Window {
    /** Set by the browser tests: page transitions and the drawer slide are off. */
    __VERBULON_NO_ANIMATION__?: boolean;
  }
}

let ionicReady = false;

function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({
    // The iOS slide on every platform, as the theme asks.
    mode: 'ios',
    animated: window.__VERBULON_NO_ANIMATION__ !== true,
    // The browser's back button goes through our navigator, not through Ionic.
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
}

/** Design-unit sizes for the style sheets, from the metrics of the moment. */
function installDesignUnits(): void {
  const root = document.documentElement.style;
  root.setProperty('--du', `${ScreenAdapter.width(1)}px`);
  root.setProperty('--hairline', `${ScreenAdapter.borderWidth()}px`);
}

function configureLoadingOverlay(): void {
  LoadingOverlay.configure({
    indicatorSize: ScreenAdapter.width(48),
    radius: 5,
    fontSize: ScreenAdapter.fontSize(24),
    paddingX: ScreenAdapter.width(30),
    paddingY: ScreenAdapter.width(20),
    backgroundColor: 0xa5000000,
    textColor: 0xffffffff,
    indicatorColor: 0xffffffff,
    userInteractions: false,
  });
}

/** Reads the stored sign-in flag from the local repository. */
export async function _authCheck(local: LocalRepo): Promise<boolean> {
  const prefs = await local.prefs;
  return prefs.getBool('is_logined_in') ?? false;
}

/** A small page in place of a screen that failed to render, so the app is never blank. */
export function ErrorPage(): React.JSX.Element {
  return (
    <div className="simple-page">
      <main className="simple-page__body">
        <p>页面出错了</p>
        <button
          type="button"
          className="simple-page__button"
          onClick={() => window.location.reload()}
        >
          重新加载
        </button>
      </main>
    </div>
  );
}

/** Catches a render failure below it and shows the error page instead. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    Log.inst.error(`render failed: ${error.message}\n${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}

function rootPage(): React.JSX.Element {
  return (
    <RoutePage navigator={Routes.appNavigator} index={0}>
      <TabWidget />
    </RoutePage>
  );
}

function Shell(): React.JSX.Element {
  const [nav, setNav] = useState<NavElement | null>(null);
  useAttachNavigator(nav);
  return (
    <IonApp>
      <IonNav
        ref={(el) => setNav(el as unknown as NavElement | null)}
        root={rootPage}
        swipeGesture={false}
        animated={window.__VERBULON_NO_ANIMATION__ !== true}
      />
    </IonApp>
  );
}

/** The root of the user interface. */
export function MyApp({ services }: { services: AppServices }): React.JSX.Element {
  const [ready] = useState(() => {
    setupIonic();
    ScreenAdapter.setMediaQuery(browserScreenMetrics.read());
    installDesignUnits();
    configureLoadingOverlay();
    _authCheck(services.local).catch((e: unknown) => {
      // The answer is not used: the user model reads the sign-in for itself.
      Log.inst.error(`sign-in flag not read: ${String(e)}`);
    });
    return true;
  });

  useEffect(
    () =>
      // Style sheet sizes follow --du without a re-render; the few number sizes in components
      // re-read the metrics through useScreenMetrics.
      browserScreenMetrics.watch(ScreenAdapter.mediaQuery, (mq) => {
        ScreenAdapter.setMediaQuery(mq);
        installDesignUnits();
        configureLoadingOverlay();
      }),
    [],
  );

  useEffect(() => {
    // Transparent status bar with dark icons until a screen's bar says otherwise.
    services.platform.orientation.setStatusBarStyle('dark');
  });

  return (
    <ErrorBoundary>
      {ready && _withProviders(services, <Shell />)}
      <LoadingOverlayHost />
      <ToastHost />
    </ErrorBoundary>
  );
}
