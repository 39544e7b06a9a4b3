/*
 * Loads a small page into WebView's iframe and checks how the view handles what that page does:
 * clicks on its links and messages it posts to its parent. The page comes from a blob URL, which
 * shares the test's origin, so the tests can reach into the frame, click its elements and read the
 * flag its script sets. A recording navigator collects the routes pushed.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorKey } from '../core/navigator';
import { WebView } from './web_view';

// A same-origin document standing in for the service's terms page. Its own bubbling
// listener records whether the web view refused the click before it.
const page = `<!doctype html><body>
<a id="app" href="myapp://open/settings">open in app</a>
<a id="web" href="#followed">read more</a>
<button id="find" onclick="parent.postMessage({ channel: 'toFindMe', from: 'terms' }, '*')">find</button>
<button id="other" onclick="parent.postMessage({ channel: 'other' }, '*')">other</button>
<script>
  document.addEventListener('click', (e) => { window.lastClickRefused = e.defaultPrevented; });
</script>
</body>`;

let root: Root | null = null;
let url = '';

afterEach(() => {
  root?.unmount();
  root = null;
  URL.revokeObjectURL(url);
  document.body.innerHTML = '';
});

async function mount(): Promise<{ frame: HTMLIFrameElement; pushes: string[] }> {
  url = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
  const pushes: string[] = [];
  const nav: NavigatorKey = {
    current: { push: (name) => void pushes.push(name), pop: () => undefined, canPop: () => true },
  };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<WebView url={url} title="使用条款" nav={nav} />);
  // The frame's initial empty document has no such button, so the failing expectation makes
  // waitFor retry until the page is parsed that far.
  const frame = await vi.waitFor(() => {
    const f = host.querySelector('iframe');
    expect(f?.contentDocument?.getElementById('find')).toBeTruthy();
    return f!;
  });
  // Let React's load handler attach the link guard.
  await new Promise((r) => setTimeout(r, 50));
  return { frame, pushes };
}

type FrameWindow = Window & { lastClickRefused?: boolean };

describe('the document web view', () => {
  it('refuses links to "myapp://" and follows every other link', async () => {
    const { frame } = await mount();
    const doc = frame.contentDocument!;
    const win = frame.contentWindow as FrameWindow;

    // click() runs the listeners before it returns, so the page's flag can be read straight away.
    (doc.getElementById('app') as HTMLAnchorElement).click();
    expect(win.lastClickRefused).toBe(true);

    (doc.getElementById('web') as HTMLAnchorElement).click();
    expect(win.lastClickRefused).toBe(false);
    await vi.waitFor(() => expect(win.location.hash).toBe('#followed'));
  });

  it('opens "/find_me" for a "toFindMe" message of its page, and ignores others', async () => {
    const { frame, pushes } = await mount();
    const doc = frame.contentDocument!;

    // The channel is right, but the sender is the test window itself and not the frame, so it must
    // open nothing.
    window.postMessage({ channel: 'toFindMe' }, '*');
    (doc.getElementById('other') as HTMLButtonElement).click();
    (doc.getElementById('find') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pushes).toEqual(['/find_me']));
    // Messages arrive asynchronously; the pause gives a wrongly accepted one time to add a second
    // push before the list is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes).toEqual(['/find_me']);
  });
});
