import { nextMetrics, type MediaQuery } from '../utils/screen_adapter';

/** Reads the layout viewport and tells when it changes in a way that should rescale the app. */
export interface ScreenMetricsSource {
  read(): MediaQuery;
  /** Calls `onChange` with the metrics to apply; returns the function that stops listening. */
  watch(applied: MediaQuery, onChange: (mq: MediaQuery) => void): () => void;
}

/** The browser's default text size, against which the user's own setting is measured. */
const DEFAULT_FONT_PX = 16;

function textFieldFocused(): boolean {
  const el = document.activeElement;
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The layout viewport, not the visual one: a pinch zoom then magnifies the page as the user
 * asked, where rescaling to the zoomed-in area would undo it.
 */
function readLayoutViewport(): MediaQuery {
  const root = document.documentElement;
  const rootFont = parseFloat(getComputedStyle(root).fontSize) || DEFAULT_FONT_PX;
  return {
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
    textScale: rootFont / DEFAULT_FONT_PX,
  };
}

/**
 * A change of the user's text size fires no event of its own, and the window keeps its size;
 * a hidden box one root font size wide is resized by it, so its observer tells.
 */
function watchTextSize(onChange: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(probe);
  let width = probe.getBoundingClientRect().width;
  const observer = new ResizeObserver(() => {
    const now = probe.getBoundingClientRect().width;
    if (now === width) return;
    width = now;
    onChange();
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/** Resize, rotation and the Screen Orientation API's change, where the browser has it. */
export const browserScreenMetrics: ScreenMetricsSource = {
  read: readLayoutViewport,
  watch(applied, onChange) {
    let current = applied;
    const check = (): void => {
      const next = nextMetrics(current, readLayoutViewport(), textFieldFocused());
      if (!next) return;
      current = next;
      onChange(next);
    };
    const so = globalThis.screen?.orientation;
    window.addEventListener('resize', check);
    window.addEventListener('orientationchange', check);
    so?.addEventListener?.('change', check);
    const stopTextSize = watchTextSize(check);
    return () => {
      window.removeEventListener('resize', check);
      window.removeEventListener('orientationchange', check);
      so?.removeEventListener?.('change', check);
      stopTextSize();
    };
  },
};
