import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonListener } from '@capacitor/app';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';

/** The calls of the app plugin that the system back button needs. */
export interface BackButtonApi {
  addListener(event: 'backButton', fn: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The system back button (Android): it pops the top page or the open drawer; on the home
 * screen it asks the home frame's back-press rule (press twice to leave) and, when the rule
 * lets the app go, closes the app. Listening replaces the system's own handling, which would
 * walk the web view's history instead.
 */
export function onBackButton(key: NavigatorKey, exit: () => void): () => void {
  return () => {
    const nav = key.current;
    if (nav?.canPop()) {
      nav.pop();
      return;
    }
    const rule = key.onRootBack;
    if (!rule || rule()) exit();
  };
}

/** Installs the back-button handling; resolves with the listener's handle. */
export function installBackButton(
  app: BackButtonApi,
  key: NavigatorKey,
): Promise<PluginListenerHandle> {
  const exit = (): void => {
    app.exitApp().catch((e: unknown) => Log.inst.error(`app not closed: ${String(e)}`));
  };
  return app.addListener('backButton', onBackButton(key, exit));
}
