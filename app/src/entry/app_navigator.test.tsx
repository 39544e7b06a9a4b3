import { describe, expect, it } from 'vitest';
import type { PageFocus } from '../platform/focus';
import { AppNavigator, type NavElement } from './routes';

// A browser history stand-in: back() drops the top entry and fires popstate on a later
// turn, as browsers do.
function fakeWindow() {
  const entries: unknown[] = ['start'];
  const win = new EventTarget() as EventTarget & { history: History };
  win.history = {
    pushState: (data: unknown) => void entries.push(data),
    back: () => {
      if (entries.length <= 1) return;
      entries.pop();
      setTimeout(() => win.dispatchEvent(new Event('popstate')), 0);
    },
  } as unknown as History;
  const userBack = () => win.history.back();
  return { win: win as unknown as Window, entries, userBack };
}

function fakeNav(): NavElement & { depth: number } {
  const nav = {
    depth: 1,
    push: async () => (nav.depth++, true),
    pop: async () => (nav.depth--, true),
  };
  return nav;
}

const settle = () => new Promise((r) => setTimeout(r, 5));

// The document's focus as a log: what was focused and which titles were set, in order.
// Controls are plain objects; `gone` holds the ones no longer on screen.
function fakeFocus() {
  const log: string[] = [];
  const gone = new Set<unknown>();
  let active: HTMLElement | null = null;
  const focus: PageFocus = {
    activeControl: () => active,
    isAlive: (c) => !gone.has(c),
    focusHeading: (page) => void log.push(`heading ${page}`),
    focusControl: (c) => void log.push(`control ${(c as unknown as { name: string }).name}`),
    setTitle: (t) => void log.push(`title ${t}`),
  };
  const control = (name: string) => ({ name }) as unknown as HTMLElement;
  const press = (c: HTMLElement) => void (active = c);
  return { focus, log, gone, control, press };
}

function setup(nav: NavElement & { depth: number } = fakeNav()) {
  const w = fakeWindow();
  const f = fakeFocus();
  const app = new AppNavigator();
  app.attach(nav, w.win, f.focus);
  return { ...w, ...f, nav, app };
}

describe('AppNavigator', () => {
  it('keeps one history entry per pushed page, and the browser back pops it', async () => {
    const { app, nav, entries, userBack } = setup();
    app.push('/about');
    app.push('/find_me');
    expect([nav.depth, app.depth, entries.length]).toEqual([3, 3, 4]);
    userBack();
    await settle();
    expect([nav.depth, app.depth, entries.length]).toEqual([2, 2, 3]);
    app.pop();
    await settle();
    // A programmatic pop also drops its entry, without popping a second page.
    expect([nav.depth, app.depth, entries.length]).toEqual([1, 1, 2]);
    expect(app.canPop()).toBe(false);
    app.pop();
    expect(nav.depth).toBe(1);
  });

  it('closes an open drawer of the top page before popping anything', async () => {
    const { app, nav, entries, userBack } = setup();
    let closed = 0;
    app.addLocalEntry(0, () => closed++);
    expect(app.canPop()).toBe(true);
    app.pop();
    await settle();
    expect([closed, nav.depth, entries.length]).toEqual([1, 1, 2]);

    // Closed by a tap on the scrim: its entry goes, and the next back reaches the home rule.
    const remove = app.addLocalEntry(0, () => closed++);
    remove();
    await settle();
    expect([closed, entries.length]).toEqual([1, 2]);
    let asked = 0;
    app.setRootBackHandler(() => (asked++, false));
    userBack();
    await settle();
    expect(asked).toBe(1);
  });

  it('on the home screen asks the back rule, re-arming the guard until it says yes', async () => {
    const { app, entries, userBack } = setup();
    const answers = [false, true];
    app.setRootBackHandler(() => answers.shift() ?? false);
    userBack();
    await settle();
    expect(entries).toEqual(['start', { verbulon: 'home' }]);
    userBack();
    await settle();
    // Let go: the app's entries are gone and the browser is back where it started.
    expect(entries).toEqual(['start']);
  });

  it('moves focus only after a transition, and only for the latest change', async () => {
    const finish: (() => void)[] = [];
    const slow = Object.assign(fakeNav(), {
      push: () => new Promise<boolean>((r) => finish.push(() => r(true))),
      pop: () => new Promise<boolean>((r) => finish.push(() => r(true))),
    });
    const { app, log, press, control } = setup(slow);
    press(control('关于软件'));
    app.push('/about');
    app.pop();
    expect(log).toEqual([
      'title 文本翻译 - Verbulon',
      'title 关于软件 - Verbulon',
      'title 文本翻译 - Verbulon',
    ]);
    // The push's transition ends after the pop began: its heading is gone, so no focus.
    finish.shift()!();
    await settle();
    expect(log.slice(3)).toEqual([]);
    finish.shift()!();
    await settle();
    expect(log.slice(3)).toEqual(['control 关于软件']);
  });

  it('gives focus back to the opener, or to the heading beneath once the opener is gone', async () => {
    const { app, log, gone, press, control } = setup();
    const side = control('目标语言');
    press(side);
    app.push('/language_class', { type: 1 });
    await settle();
    press(control('选择语言'));
    app.push('/find_me');
    await settle();
    app.pop();
    await settle();
    gone.add(side);
    app.pop();
    await settle();
    expect(log.filter((l) => !l.startsWith('title'))).toEqual([
      'heading 1',
      'heading 2',
      'control 选择语言',
      'heading 0',
    ]);
  });
});
