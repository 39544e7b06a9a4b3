/*
 * Uses the notifier's version as the external-store snapshot, so a notification leads to a render
 * when the version has changed.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

/** Re-renders the calling component whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  // A new function on each render would make React resubscribe each time.
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const snapshot = useCallback(() => ChangeNotifier.versionOf(notifier), [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
