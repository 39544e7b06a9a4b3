// The side panel of the home frame: 0.84 of the screen wide, raised, sliding in from the
// left. While open it is a local entry of its route, so a pop (or the browser's back
// button) closes it before anything else. It holds the keyboard while open: the frame
// beneath is inert, Tab cycles inside, and closing hands focus back to what opened it.
import { IonMenu } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactNode, type Ref } from 'react';
import { cycleTab, isShown, setInert } from '../platform/focus';
import { useAppServices } from './app_services';
import './custom_drawer.css';

/** Lets a page register something the next pop closes first; returns its remover. */
export interface LocalHistory {
  add(close: () => void): () => void;
}

/** The enclosing route's local history (a no-op outside a route). */
export const LocalHistoryContext = createContext<LocalHistory>({ add: () => () => undefined });

/** The inputs of the drawer container. */
export interface CustomDrawerProps {
  children: ReactNode;
  /** The id of the frame content the drawer slides over. */
  contentId: string;
  elevation?: number;
  widthPercent?: number;
  menuRef?: Ref<HTMLIonMenuElement>;
}

// The drawer's own accessibility label, as the Android platform words it.
const ANDROID_DRAWER_LABEL = '导航菜单';

function shadow(elevation: number): string {
  return elevation > 0 ? `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.24)` : 'none';
}

/** Marks the control of the frame that opens the drawer; focus falls back to it on close. */
export const DRAWER_OPENER_ATTR = 'data-drawer-opener';

/** The drawer container; the home frame gives it elevation 16 and width 0.84. */
export function CustomDrawer(props: CustomDrawerProps): React.JSX.Element {
  const { elevation = 16, widthPercent = 84 } = props;
  const local = useContext(LocalHistoryContext);
  const remove = useRef<(() => void) | null>(null);
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const label =
    useAppServices().platform.deviceInfo.os() === 'android' ? ANDROID_DRAWER_LABEL : undefined;

  const setRef = (el: HTMLIonMenuElement | null): void => {
    menu.current = el;
    const outer = props.menuRef;
    if (typeof outer === 'function') outer(el);
    else if (outer) outer.current = el;
  };

  const content = (): HTMLElement | null => document.getElementById(props.contentId);

  const returnFocus = (): void => {
    const back = opener.current;
    opener.current = null;
    const target =
      back && isShown(back)
        ? back
        : [...(content()?.querySelectorAll<HTMLElement>(`[${DRAWER_OPENER_ATTR}]`) ?? [])].find(
            isShown,
          );
    target?.focus({ preventScroll: true });
  };

  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    const onKey = (ev: KeyboardEvent): void => void cycleTab(el, ev);
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, []);

  return (
    <IonMenu
      ref={setRef}
      contentId={props.contentId}
      side="start"
      type="overlay"
      className="custom-drawer"
      aria-label={label}
      style={
        {
          '--width': `${widthPercent}vw`,
          '--min-width': `${widthPercent}vw`,
          '--max-width': `${widthPercent}vw`,
          '--drawer-shadow': shadow(elevation),
        } as React.CSSProperties
      }
      onIonWillOpen={() => {
        const active = document.activeElement;
        opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
        setInert(content(), true);
      }}
      onIonWillClose={() => setInert(content(), false)}
      onIonDidOpen={() => {
        remove.current ??= local.add(() => {
          remove.current = null;
          void menu.current?.close();
        });
      }}
      onIonDidClose={() => {
        const r = remove.current;
        remove.current = null;
        r?.();
        returnFocus();
      }}
    >
      <div className="custom-drawer__panel">{props.children}</div>
    </IonMenu>
  );
}
