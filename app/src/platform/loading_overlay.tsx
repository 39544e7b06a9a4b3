import type { CSSProperties } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { argbToCss } from './toast_host';

/** The look of the loading overlay, set once by the app root. */
export interface LoadingOverlayStyle {
  indicatorSize: number;
  radius: number;
  fontSize: number;
  /** Inner margin: left and right, top and bottom. */
  paddingX: number;
  paddingY: number;
  /** 32-bit ARGB. */
  backgroundColor: number;
  textColor: number;
  indicatorColor: number;
  /** When false, touches do not reach the screen while the overlay shows. */
  userInteractions: boolean;
}

const DEFAULT_STYLE: LoadingOverlayStyle = {
  indicatorSize: 24,
  radius: 5,
  fontSize: 12,
  paddingX: 15,
  paddingY: 10,
  backgroundColor: 0xa5000000,
  textColor: 0xffffffff,
  indicatorColor: 0xffffffff,
  userInteractions: false,
};

/** How long the overlay's own toast stays. */
export const OVERLAY_TOAST_MS = 2000;

class OverlayState extends ChangeNotifier {
  style: LoadingOverlayStyle = DEFAULT_STYLE;
  visible = false;
  status: string | null = null;
  toast: string | null = null;
}

const state = new OverlayState();
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The one loading overlay: a status text with an indicator, and a short toast of its own. */
export class LoadingOverlay {
  static configure(style: Partial<LoadingOverlayStyle>): void {
    state.style = { ...state.style, ...style };
    state.notifyListeners();
  }

  static show(status?: string): void {
    state.visible = true;
    state.status = status ?? null;
    state.notifyListeners();
  }

  static dismiss(): void {
    state.visible = false;
    state.status = null;
    state.notifyListeners();
  }

  /** Shows `msg` briefly; a newer toast replaces the current one and restarts the time. */
  static showToast(msg: string): void {
    if (toastTimer !== null) clearTimeout(toastTimer);
    state.toast = msg;
    toastTimer = setTimeout(() => {
      toastTimer = null;
      state.toast = null;
      state.notifyListeners();
    }, OVERLAY_TOAST_MS);
    state.notifyListeners();
  }

  /** Whether the overlay is showing (for code that must not leave it up). */
  static get isShowing(): boolean {
    return state.visible;
  }
}

function WaveIndicator({ size, color }: { size: number; color: string }) {
  const bar: CSSProperties = {
    width: size / 6,
    height: size,
    background: color,
    borderRadius: size / 12,
    animation: 'verbulon-wave 1s ease-in-out infinite',
  };
  return (
    <div
      aria-hidden="true"
      style={{ display: 'flex', gap: size / 12, height: size, alignItems: 'center' }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ ...bar, animationDelay: `${i * 0.1}s` }} />
      ))}
    </div>
  );
}

const KEYFRAMES =
  '@keyframes verbulon-wave { 0%, 40%, 100% { transform: scaleY(0.4) } 20% { transform: scaleY(1) } }';

/** Draws the loading overlay over every screen; mount it once in the root. */
export function LoadingOverlayHost() {
  useNotifier(state);
  const { style, visible, status, toast } = state;
  const box: CSSProperties = {
    background: argbToCss(style.backgroundColor),
    color: argbToCss(style.textColor),
    borderRadius: style.radius,
    padding: `${style.paddingY}px ${style.paddingX}px`,
    fontSize: style.fontSize,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: style.paddingY / 2,
    maxWidth: '70%',
    textAlign: 'center',
  };
  const layer: CSSProperties = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 99999,
  };

  return (
    <>
      <style>{KEYFRAMES}</style>
      {visible && (
        <div
          data-testid="loading-overlay"
          style={{ ...layer, pointerEvents: style.userInteractions ? 'none' : 'auto' }}
        >
          <div role="progressbar" aria-label={status ?? '加载中'} style={box}>
            <WaveIndicator size={style.indicatorSize} color={argbToCss(style.indicatorColor)} />
            {status && <span>{status}</span>}
          </div>
        </div>
      )}
      {toast !== null && (
        <div style={{ ...layer, pointerEvents: 'none' }}>
          <div role="status" style={box}>
            {toast}
          </div>
        </div>
      )}
    </>
  );
}
