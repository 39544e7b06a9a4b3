import { useEffect, useState, type CSSProperties } from 'react';
import type { ToastRequest } from '../utils/custom_toast';
import { onToast } from './toast_bus';

/** How long a bubble stays, by the request's "length". */
export const TOAST_MS = { short: 2000, long: 3500 } as const;

/** A 32-bit ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const PLACE: Record<ToastRequest['gravity'], CSSProperties> = {
  top: { top: '12%' },
  center: { top: '50%', transform: 'translateY(-50%)' },
  bottom: { bottom: '12%' },
};

interface Shown {
  id: number;
  req: ToastRequest;
}

let nextId = 1;

/**
 * Draws a "showToast" request as a bubble over the screen until its length runs out. One
 * toast shows at a time: a new request replaces the bubble on screen, so messages never
 * pile up into overlapping bubbles.
 */
export function ToastHost() {
  const [shown, setShown] = useState<Shown[]>([]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = onToast((req) => {
      if (req === null) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        setShown([]);
        return;
      }
      const id = nextId++;
      setShown([{ id, req }]);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setShown((s) => s.filter((x) => x.id !== id));
      }, TOAST_MS[req.length] ?? TOAST_MS.short);
    });
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {shown.map(({ id, req }) => (
        <div
          key={id}
          role="status"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 100000,
            ...PLACE[req.gravity],
          }}
        >
          <span
            style={{
              maxWidth: '80%',
              padding: '8px 16px',
              borderRadius: 6,
              background: argbToCss(req.bgcolor),
              color: argbToCss(req.textcolor),
              fontSize: req.fontSize,
              lineHeight: 1.4,
              textAlign: 'center',
              wordBreak: 'break-word',
            }}
          >
            {req.msg}
          </span>
        </div>
      ))}
    </>
  );
}
