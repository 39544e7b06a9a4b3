// The browser side of focus: which control has it, moving it to a page's heading or back
// to a control, the document title, and keeping Tab inside an open panel.

/** Marks the element a page is announced by (its bar's title). */
export const PAGE_HEADING_ATTR = 'data-page-heading';
/** Marks a navigator page with its place on the stack. */
export const ROUTE_PAGE_ATTR = 'data-route-page';

/** What the navigator asks of the document when pages come and go. */
export interface PageFocus {
  /** The control that has focus now; null when nothing but the page body has it. */
  activeControl(): HTMLElement | null;
  /** The control is still in the document and shown, so it can take focus. */
  isAlive(control: HTMLElement): boolean;
  /** Focuses the heading of the page at `page` on the stack. */
  focusHeading(page: number): void;
  focusControl(control: HTMLElement): void;
  setTitle(title: string): void;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Shown: in the document, with a box, and not inside a hidden or inert part. */
export function isShown(el: Element): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  return el.getClientRects().length > 0;
}

/** The shown controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function focusNow(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

// A page's content can land a frame or two after the stack says it is there.
const HEADING_TRIES = 10;

/** The document's focus and title for the navigator. */
export function domPageFocus(doc: Document): PageFocus {
  const findHeading = (page: number): HTMLElement | null => {
    const root = doc.querySelector(`[${ROUTE_PAGE_ATTR}="${page}"]`);
    if (!root) return null;
    const headings = [...root.querySelectorAll<HTMLElement>(`[${PAGE_HEADING_ATTR}]`)];
    return headings.find(isShown) ?? null;
  };
  return {
    activeControl() {
      const el = doc.activeElement;
      return el instanceof HTMLElement && el !== doc.body ? el : null;
    },
    isAlive: isShown,
    focusHeading(page) {
      let tries = 0;
      const attempt = (): void => {
        const heading = findHeading(page);
        if (heading) focusNow(heading);
        else if (++tries < HEADING_TRIES) requestAnimationFrame(attempt);
      };
      attempt();
    },
    focusControl: focusNow,
    setTitle(title) {
      doc.title = title;
    },
  };
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from the last stop Tab goes to the first, and
 * back. Returns true when it moved focus itself.
 */
export function cycleTab(root: Element, ev: KeyboardEvent): boolean {
  if (ev.key !== 'Tab') return false;
  const stops = tabStops(root);
  if (stops.length === 0) return false;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = root.ownerDocument.activeElement;
  const inside = active instanceof Element && stops.includes(active as HTMLElement);
  let to: HTMLElement | null = null;
  if (ev.shiftKey && (active === first || !inside)) to = last;
  else if (!ev.shiftKey && (active === last || !inside)) to = first;
  if (!to) return false;
  ev.preventDefault();
  focusNow(to);
  return true;
}

/** Makes the element and all inside it unreachable (or reachable again) while a panel is over it. */
export function setInert(el: Element | null, inert: boolean): void {
  if (!el) return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}
