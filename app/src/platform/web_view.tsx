import { useEffect, useRef, useState } from 'react';
import type { NavigatorKey } from '../core/navigator';
import { Log } from '../core/log';

/** The one script channel the service's documents may use. */
export const FIND_ME_CHANNEL = 'toFindMe';

/** Navigations to the app's own scheme are refused; everything else is followed. */
export function allowsNavigation(address: string): boolean {
  return !address.startsWith('myapp://');
}

/** True for a message of the "toFindMe" channel, whatever else it carries. */
export function isFindMeMessage(data: unknown): boolean {
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as Record<string, unknown>).channel === FIND_ME_CHANNEL
  );
}

function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

// Link clicks are the navigations a document can start that a same-origin parent can see
// and stop; the raw attribute is checked as well, since a browser may not resolve an
// unknown scheme into `href`.
function guardLinks(doc: Document): void {
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const raw = link.getAttribute('href') ?? '';
      if (!allowsNavigation(raw) || !allowsNavigation(link.href)) {
        ev.preventDefault();
        Log.inst.info(`refused navigation to ${raw}`);
      }
    },
    true,
  );
}

/** Props of the document web view. */
export interface WebViewProps {
  url: string;
  title: string;
  nav: NavigatorKey;
}

/**
 * A web view of one of the service's documents. A page that fails to load shows the
 * frame's own failure; the app around it stays usable.
 */
export function WebView({ url, title, nav }: WebViewProps): React.JSX.Element {
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame is the parent's focused element while the focus is anywhere in its document,
  // and the framed document's styles cannot draw a ring around the frame itself.
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    const expectedOrigin = originOf(url);
    const onMessage = (ev: MessageEvent): void => {
      if (ev.source !== frame.current?.contentWindow || ev.origin !== expectedOrigin) return;
      if (isFindMeMessage(ev.data)) nav.current?.push('/find_me');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url, nav]);

  const onLoad = (): void => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      // a page of another origin: its links are its own business
    }
    if (doc) guardLinks(doc);
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title={title}
      onLoad={onLoad}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      allow="autoplay 'none'"
      data-focused={focused || undefined}
      style={{
        border: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        boxSizing: 'border-box',
        // Drawn within the frame, which fills the page edge to edge.
        outline: focused ? '3px solid #333333' : 'none',
        outlineOffset: -3,
      }}
    />
  );
}
