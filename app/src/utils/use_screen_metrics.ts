import { useSyncExternalStore } from 'react';
import { ScreenAdapter, type MediaQuery } from './screen_adapter';

const subscribe = (listener: () => void): (() => void) => ScreenAdapter.subscribe(listener);
const snapshot = (): MediaQuery => ScreenAdapter.mediaQuery;

/**
 * The current screen metrics, re-rendering the caller when they change: for the few sizes a
 * component computes as numbers rather than as CSS expressions of the design unit.
 */
export function useScreenMetrics(): MediaQuery {
  return useSyncExternalStore(subscribe, snapshot);
}
