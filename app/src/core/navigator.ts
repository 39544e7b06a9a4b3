// The one navigator handle, reachable from code that has no component (the sign-in
// endpoint closes the login screen through it). The app root attaches the real stack.

/** What the app's navigator can do, wherever it is called from. */
export interface NavigatorHandle {
  push(name: string, args?: unknown): void;
  pop(): void;
  canPop(): boolean;
  /** The home frame now shows the page of tab `index` (it names the document). */
  showHomeTab?(index: number): void;
}

export interface NavigatorKey {
  current: NavigatorHandle | null;
  /** The home screen's back-press rule (true lets the app go), set while the home frame is up. */
  onRootBack?: (() => boolean) | null;
}

/** The global navigator key; `current` is set while the app root is mounted. */
export const navigatorKey: NavigatorKey = { current: null };
