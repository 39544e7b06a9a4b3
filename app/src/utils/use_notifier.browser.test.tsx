/*
 * Mounts a small component on a real React root and checks that useNotifier repaints it after a
 * notification and drops its listener on unmount.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { CountedNotifier } from '../../test-support/counted_notifier';
import { useNotifier } from './use_notifier';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends CountedNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

function View({ model }: { model: Counter }) {
  useNotifier(model);
  return <span>{model.n}</span>;
}

describe('useNotifier', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const model = new Counter();
    const el = document.createElement('div');
    const root = createRoot(el);
    act(() => root.render(<View model={model} />));
    expect(el.textContent).toBe('0');
    // n is a plain field that React does not watch, so the step from 0 to 2 shows up only because
    // bump also notifies.
    act(() => {
      model.bump();
      model.bump();
    });
    expect(el.textContent).toBe('2');
    act(() => root.unmount());
    expect(model.listeners).toBe(0);
  });
});
