// Where keyboard and screen-reader focus goes, and what the document is called, as pages
// come and go on the navigator stack. A pushed page is announced by its heading; a pop
// hands focus back to the control that opened the page, so the user is never left at
// the top of the document with no idea where they are.

const APP_NAME = 'Verbulon';

/** The document title of a screen: "<screen> - Verbulon". */
export function documentTitle(screen: string): string {
  return `${screen} - ${APP_NAME}`;
}

// Screens whose bar shows a fixed title use that title; the voice and photo bars show
// the language pair, so they are named after what they do.
const screenNames: ReadonlyMap<string, string> = new Map([
  ['/text', '文本翻译'],
  ['/camera', '拍照翻译'],
  ['/about', '关于软件'],
  ['/privacy', '隐私协议'],
  ['/agreement', '使用条款'],
  ['/voice', '语音翻译'],
  ['/login', '登录'],
  ['/collection', '收藏夹'],
  ['/language_class', '选择语言'],
  ['/bind', '绑定手机号'],
]);

const NOT_FOUND = '页面不存在';

// The home frame's pages by tab index; the voice and photo tabs push pages of their own.
const homeTabs: ReadonlyMap<number, string> = new Map([
  [0, '文本翻译'],
  [3, '实用语手册'],
]);

function commonTitle(args: unknown): string {
  const data = field(field(args, 'initData'), 'title');
  return typeof data === 'string' && data.trim() !== '' ? data : '实用语';
}

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/** The screen name of a pushed route, as its bar titles it. */
export function routeScreenName(name: string, args?: unknown): string {
  if (name === '/common') return commonTitle(args);
  return screenNames.get(name) ?? NOT_FOUND;
}

/** The screen name of the home frame showing the page of tab `index`. */
export function homeScreenName(index: number): string {
  return homeTabs.get(index) ?? homeTabs.get(0)!;
}

/**
 * Where focus goes once a stack change has finished: `control` when it can still take
 * focus then, else the heading of the page at `page`.
 */
export interface FocusTarget<E> {
  page: number;
  control: E | null;
}

/** What a stack change asks of the document. */
export interface StackChange<E> {
  focus: FocusTarget<E>;
  title: string;
}

interface Entry<E> {
  screen: string;
  /** The control that opened the page, if one had focus then. */
  opener: E | null;
}

/**
 * The focus and title rule of the navigator stack. `E` is whatever stands for a control
 * (a DOM element in the app); `isAlive` says whether one can still take focus.
 */
export class RouteFocus<E> {
  private readonly stack: Entry<E>[];

  constructor(private readonly isAlive: (control: E) => boolean) {
    this.stack = [{ screen: homeScreenName(0), opener: null }];
  }

  /** The document title for the page on top. */
  get title(): string {
    return documentTitle(this.stack[this.stack.length - 1]!.screen);
  }

  /** A page was pushed, opened from `opener`: focus its heading and take its title. */
  pushed(name: string, args: unknown, opener: E | null): StackChange<E> {
    this.stack.push({ screen: routeScreenName(name, args), opener });
    return { focus: { page: this.stack.length - 1, control: null }, title: this.title };
  }

  /**
   * The top page was popped: back to its opener, or to the heading of the page beneath
   * when the opener is gone by then. Null when only the home frame is left.
   */
  popped(): StackChange<E> | null {
    if (this.stack.length <= 1) return null;
    const { opener } = this.stack.pop()!;
    return { focus: { page: this.stack.length - 1, control: opener }, title: this.title };
  }

  /**
   * Settles a target once the transition is over (a control hidden during it may be
   * shown again by then): the control itself, or null for the page's heading.
   */
  resolve(target: FocusTarget<E>): E | null {
    return target.control !== null && this.isAlive(target.control) ? target.control : null;
  }

  /**
   * The home frame switched to tab `index`. Returns the new document title while the
   * home frame is on top, else null (it shows again when the pages above it are popped).
   */
  homeTab(index: number): string | null {
    this.stack[0]!.screen = homeScreenName(index);
    return this.stack.length === 1 ? this.title : null;
  }
}
