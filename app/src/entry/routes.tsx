// The route table and the one navigator stack. Pages are pushed onto an IonNav (covered
// pages stay mounted); every pop, and the browser's back button, goes through
// `AppNavigator`, which keeps the browser history in step with the stack.
import { IonPage } from '@ionic/react';
import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { navigatorKey, type NavigatorHandle, type NavigatorKey } from '../core/navigator';
import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { Log } from '../core/log';
import { RouteFocus, type StackChange } from '../core/route_focus';
import { domPageFocus, ROUTE_PAGE_ATTR, type PageFocus } from '../platform/focus';
import { CustomAppBar, RouteScopeContext } from '../widgets/app_bar_widget';
import { LocalHistoryContext, type LocalHistory } from '../widgets/custom_drawer';
import { TextWidget } from '../pages/text/text_widget';
import { CommonWidget } from '../pages/common_used/common_widget';
import { CameraWidget } from '../pages/camera/camera_widget';
import { AboutWidget } from '../pages/about/about_widget';
import { PrivacyWidget } from '../pages/privacy/privacy_widget';
import { AgreementWidget } from '../pages/agreement/agreement_widget';
import { VoiceWidget } from '../pages/voice/voice_widget';
import { LoginWidget } from '../pages/login/login_widget';
import { CollectionWidget } from '../pages/collection/collection_widget';
import { LanguageClassWidget } from '../pages/language_class/language_class_widget';
import { BindWidget } from '../pages/bind/bind_widget';

/** Builds a route's page; `args` is the pushed argument value when one was given. */
export type RouteBuilder = (args?: unknown) => ReactElement;

/** A named push: the route name and its argument value. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

function field(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null
    ? (args as Record<string, unknown>)[key]
    : undefined;
}

type InitData = { initList: Record<string, unknown>[]; title: string };

// A malformed "/common" argument shows an empty list rather than failing the push.
function initDataOf(args: unknown): InitData {
  const data = field(args, 'initData');
  const list = field(data, 'initList');
  const title = field(data, 'title');
  return {
    initList: Array.isArray(list) ? (list as Record<string, unknown>[]) : [],
    title: typeof title === 'string' ? title : '',
  };
}

function typeOf(args: unknown): number {
  const t = field(args, 'type');
  return typeof t === 'number' ? t : 0;
}

const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/text', () => <TextWidget openDrawer={() => undefined} />],
  ['/common', (args) => <CommonWidget initData={initDataOf(args)} />],
  ['/camera', () => <CameraWidget />],
  ['/about', () => <AboutWidget />],
  ['/privacy', () => <PrivacyWidget />],
  ['/agreement', () => <AgreementWidget />],
  ['/voice', () => <VoiceWidget />],
  ['/login', () => <LoginWidget />],
  ['/collection', () => <CollectionWidget />],
  ['/language_class', (args) => <LanguageClassWidget type={typeOf(args)} />],
  ['/bind', () => <BindWidget />],
]);

/** The page shown for a name the table does not hold. */
export function NotFoundPage(): React.JSX.Element {
  return (
    <div className="simple-page">
      <CustomAppBar brightness="light" title="页面不存在" />
      <main className="simple-page__body">
        <p>页面不存在</p>
      </main>
    </div>
  );
}

/** Resolves a named push to its page; an unknown name gives the not-found page. */
export function _onGenerateRoute(settings: RouteSettings): ReactElement {
  const builder = routeTable.get(settings.name);
  if (!builder) {
    Log.inst.info(`no route named ${settings.name}`);
    return <NotFoundPage />;
  }
  return settings.arguments == null ? builder() : builder(settings.arguments);
}

/** The parts of the ion-nav element the navigator drives. */
export interface NavElement {
  push(component: (props: unknown) => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
}

/** The parts of the browser history the navigator keeps in step. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface LocalEntry {
  route: number;
  close: () => void;
}

/**
 * The app's navigator. Each pushed page and each open drawer owns one browser history
 * entry, and the home screen keeps one more as a guard, so the browser's back button
 * pops the top thing and, on the home screen, asks the frame's back-press rule.
 */
export class AppNavigator extends ChangeNotifier implements NavigatorHandle {
  /** Pages on the stack, the home screen included. */
  depth = 1;
  private nav: NavElement | null = null;
  private history: HistoryLike | null = null;
  private local: LocalEntry[] = [];
  private ignoredPops = 0;
  private rootBack: (() => boolean) | null = null;
  private focus: PageFocus | null = null;
  private routeFocus = new RouteFocus<HTMLElement>(() => false);
  // Only the latest change moves focus: a page popped before its push has finished
  // must not pull focus to a heading that is gone.
  private focusTurn = 0;

  /**
   * Connects the stack, the history and the document's focus; returns the function that
   * disconnects them.
   */
  attach(nav: NavElement, win: Window, focus: PageFocus = domPageFocus(win.document)): () => void {
    this.nav = nav;
    this.history = win.history;
    this.focus = focus;
    this.routeFocus = new RouteFocus<HTMLElement>((el) => focus.isAlive(el));
    focus.setTitle(this.routeFocus.title);
    this.history.pushState({ verbulon: 'home' }, '');
    const onPop = (): void => this.onBrowserBack();
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this.nav = null;
      this.history = null;
      this.focus = null;
    };
  }

  /** The home frame now shows the page of tab `index`; it names the document while on top. */
  showHomeTab(index: number): void {
    const title = this.routeFocus.homeTab(index);
    if (title !== null) this.focus?.setTitle(title);
  }

  /** The home screen's back-press rule: true lets the app go. */
  setRootBackHandler(fn: (() => boolean) | null): void {
    this.rootBack = fn;
  }

  push(name: string, args?: unknown): void {
    if (!this.nav) return;
    const index = this.depth;
    const page = _onGenerateRoute({ name, arguments: args });
    this.depth += 1;
    this.history?.pushState({ verbulon: index }, '');
    const change = this.routeFocus.pushed(name, args, this.focus?.activeControl() ?? null);
    this.settle(
      this.nav.push(() => (
        <RoutePage navigator={this} index={index}>
          {page}
        </RoutePage>
      )),
      change,
    );
    this.notifyListeners();
  }

  pop(): void {
    if (this.popTop()) this.syncHistoryBack();
  }

  canPop(): boolean {
    return this.depth > 1 || this.topLocal() !== null;
  }

  /** Registers something that the next pop closes first (an open drawer). */
  addLocalEntry(route: number, close: () => void): () => void {
    const entry: LocalEntry = { route, close };
    this.local.push(entry);
    this.history?.pushState({ verbulon: 'local' }, '');
    return () => {
      // Closed by other means (a tap on the scrim): drop its history entry too.
      const i = this.local.indexOf(entry);
      if (i < 0) return;
      this.local.splice(i, 1);
      this.syncHistoryBack();
    };
  }

  private topLocal(): LocalEntry | null {
    const last = this.local[this.local.length - 1];
    return last && last.route === this.depth - 1 ? last : null;
  }

  private popTop(): boolean {
    const entry = this.topLocal();
    if (entry) {
      this.local.pop();
      entry.close();
      return true;
    }
    if (this.depth <= 1 || !this.nav) return false;
    this.depth -= 1;
    this.local = this.local.filter((e) => e.route < this.depth);
    const change = this.routeFocus.popped();
    this.settle(this.nav.pop(), change);
    this.notifyListeners();
    return true;
  }

  // The title follows the stack at once; focus moves once the transition is over, when
  // the page it goes to is shown.
  private settle(transition: Promise<boolean>, change: StackChange<HTMLElement> | null): void {
    if (!change) return;
    const focus = this.focus;
    focus?.setTitle(change.title);
    const turn = ++this.focusTurn;
    void transition
      .catch((e: unknown) => Log.inst.error(`page transition failed: ${String(e)}`))
      .then(() => {
        if (turn !== this.focusTurn || !focus) return;
        const control = this.routeFocus.resolve(change.focus);
        if (control) focus.focusControl(control);
        else focus.focusHeading(change.focus.page);
      });
  }

  private syncHistoryBack(): void {
    if (!this.history) return;
    this.ignoredPops += 1;
    this.history.back();
  }

  private onBrowserBack(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    if (this.popTop()) return;
    // The guard entry of the home screen was used up: ask the back-press rule.
    if (this.rootBack?.() === true) {
      this.history?.back();
      return;
    }
    this.history?.pushState({ verbulon: 'home' }, '');
  }
}

/** Wraps one stack entry: a full page that knows its place on the stack. */
export function RoutePage(props: {
  navigator: AppNavigator;
  index: number;
  children: ReactNode;
}): React.JSX.Element {
  const { navigator, index } = props;
  useNotifier(navigator);
  const scope = { canPop: index > 0, active: navigator.depth - 1 === index };
  const local: LocalHistory = useMemo(
    () => ({ add: (close) => navigator.addLocalEntry(index, close) }),
    [navigator, index],
  );
  return (
    <IonPage {...{ [ROUTE_PAGE_ATTR]: index }}>
      <RouteScopeContext.Provider value={scope}>
        <LocalHistoryContext.Provider value={local}>{props.children}</LocalHistoryContext.Provider>
      </RouteScopeContext.Provider>
    </IonPage>
  );
}

const appNavigator = new AppNavigator();

/** The route table and the global navigator key. */
export const Routes: {
  readonly routes: ReadonlyMap<string, RouteBuilder>;
  readonly navigatorKey: NavigatorKey;
  readonly appNavigator: AppNavigator;
} = {
  routes: routeTable,
  navigatorKey,
  appNavigator,
};

/** Attaches the app's navigator to the ion-nav element while it exists. */
export function useAttachNavigator(nav: NavElement | null): void {
  useEffect(() => {
    if (!nav) return;
    const detach = appNavigator.attach(nav, window);
    navigatorKey.current = appNavigator;
    appNavigator.setRootBackHandler(() => navigatorKey.onRootBack?.() === true);
    return () => {
      detach();
      if (navigatorKey.current === appNavigator) navigatorKey.current = null;
    };
  }, [nav]);
}
