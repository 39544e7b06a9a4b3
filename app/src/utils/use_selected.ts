import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

/** Whether two selected values count as the same, so the component need not render again. */
export type Equality<T> = (a: T, b: T) => boolean;

/**
 * The part of `state` that `select` picks out. The calling component re-renders only when
 * that value changes (by `Object.is`, or by `isEqual` for selectors that build arrays or
 * objects), not on every notification.
 */
export function useSelected<S extends ChangeNotifier, T>(
  state: S,
  select: (state: S) => T,
  isEqual: Equality<T> = Object.is,
): T {
  // The value last handed out, shared by every render's snapshot function, so an inline
  // selector that builds a fresh but equal value keeps giving the caller the same object.
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  // React calls the snapshot function on every render and again after every notification,
  // and treats a result that is not `Object.is` the last one as a change: a selector that
  // builds a fresh array would render for nothing, and one called twice without a
  // notification between would never settle. So the selection is kept per notifier
  // version: until the state notifies again, the snapshot is the same value. A new
  // selector (new closure, maybe over new props) gets its own memo, so it is never
  // answered with what an older one selected.
  const getSnapshot = useMemo(() => {
    let memo: { version: number; value: T } | null = null;
    return (): T => {
      const version = ChangeNotifier.versionOf(state);
      if (memo?.version === version) return memo.value;
      const next = select(state);
      const prev = last.current;
      const value = prev !== null && isEqual(prev.value, next) ? prev.value : next;
      memo = { version, value };
      last.current = { value };
      return value;
    };
  }, [state, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
