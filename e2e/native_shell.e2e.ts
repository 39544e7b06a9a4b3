// The packaged app, started in Chromium under a stand-in for the native shell: the bridge
// object the shell defines before any page script, answering the plugins' calls and
// recording them. The Android and iOS shells themselves need SDKs these machines lack.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** Installs the stand-in bridge; its calls are kept in `window.__bridge`. */
async function fakeNativeShell(page: Page): Promise<void> {
  // Playwright sends this function to the page as source and runs it before the page's scripts on
  // each load. It can use nothing from the enclosing module, and a reload starts with empty stores
  // and an empty call list.
  await page.addInitScript(() => {
    const calls: { call: string; options: unknown }[] = [];
    const prefs = new Map<string, string>();
    const keychain = new Map<string, string>();
    const files = new Set<string>();
    const listeners = new Map<string, (data: unknown) => void>();
    // The rejection carries a code as well as a message, so a caller can tell a missing file from
    // other failures.
    const missing = () =>
      Promise.reject(
        Object.assign(new Error('file does not exist'), { code: 'OS-PLUG-FILE-0008' }),
      );
    type Options = Record<string, string>;
    // Keys are "Plugin.method". The same table answers calls and, further down, yields the plugin
    // headers, so a promise method added here is announced without another edit. An answer may be
    // a plain value or a promise.
    const answers: Record<string, (o: Options) => unknown> = {
      'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
      'Preferences.get': (o) => ({ value: prefs.get(o.key!) ?? null }),
      'Preferences.set': (o) => void prefs.set(o.key!, o.value!),
      'Preferences.remove': (o) => void prefs.delete(o.key!),
      'SecureStorage.internalGetItem': (o) => ({ data: keychain.get(o.prefixedKey!) ?? null }),
      'SecureStorage.internalSetItem': (o) => void keychain.set(o.prefixedKey!, o.data!),
      'SecureStorage.internalRemoveItem': (o) => ({ success: keychain.delete(o.prefixedKey!) }),
      'Toast.show': () => undefined,
      'Device.getId': () => ({ identifier: 'android-id-1' }),
      'Device.getInfo': () => ({
        model: 'Pixel 7',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Google',
        isVirtual: true,
        webViewVersion: '130',
      }),
      'Microphone.requestPermissions': () => ({ microphone: 'granted' }),
      'Microphone.checkPermissions': () => ({ microphone: 'granted' }),
      'Camera.requestPermissions': () => ({ camera: 'granted', photos: 'granted' }),
      'Camera.checkPermissions': () => ({ camera: 'granted', photos: 'granted' }),
      'Filesystem.stat': (o) => (files.has(o.path!) ? { type: 'file' } : missing()),
      'Filesystem.writeFile': (o) => (files.add(o.path!), { uri: '' }),
      'Filesystem.mkdir': () => undefined,
      'App.exitApp': () => undefined,
      'StatusBar.setStyle': () => undefined,
      'StatusBar.setBackgroundColor': () => undefined,
    };
    // Capacitor picks the route by rtype: "promise" methods go through nativePromise, "callback"
    // ones through nativeCallback.
    const header = (name: string, methods: string[], callbacks: string[] = []) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        ...callbacks.map((m) => ({ name: m, rtype: 'callback' })),
      ],
    });
    // Groups the table by plugin: "Preferences.keys" splits into "Preferences" and "keys", and the
    // four Preferences entries end as one header with four methods.
    const byPlugin = new Map<string, string[]>();
    for (const k of Object.keys(answers)) {
      const [plugin, method] = k.split('.') as [string, string];
      byPlugin.set(plugin, [...(byPlugin.get(plugin) ?? []), method]);
    }
    const w = window as unknown as Record<string, unknown>;
    w.__bridge = {
      calls,
      prefs,
      keychain,
      // Plays a system event into the page. It does nothing if the app has not registered a
      // listener under that name; canGoBack is false, as on a first screen with no history.
      press: (e: string) => listeners.get(e)?.({ canGoBack: false }),
    };
    // Capacitor takes the platform to be Android when this object exists; the calls themselves go
    // through the functions below, so its postMessage can stay empty.
    w.androidBridge = { postMessage: () => undefined };
    // Must exist before the app's scripts run, since Capacitor's core builds on the object it
    // finds here.
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [...byPlugin].map(([p, m]) =>
        header(p, m, p === 'App' ? ['addListener'] : []),
      ),
      nativePromise: (plugin: string, method: string, options: Options) => {
        // Recorded before the lookup, so a call with no answer in the table still appears in the
        // list.
        calls.push({ call: `${plugin}.${method}`, options });
        const answer = answers[`${plugin}.${method}`];
        // Promise.resolve adopts a promise it is given, so the rejection from missing() reaches
        // the caller as a rejection. A method outside the table fails loudly instead of returning
        // undefined.
        return answer
          ? Promise.resolve(answer(options ?? {}))
          : Promise.reject(new Error(`${plugin}.${method} is not implemented`));
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: Options,
        fn: (d: unknown) => void,
      ) => {
        calls.push({ call: `${plugin}.${method}`, options });
        // One listener is kept per event name; a later registration for the same event replaces
        // the earlier one.
        listeners.set(options.eventName!, fn);
        return 'callback-1';
      },
    };
  });
}

type Bridge = { calls: { call: string; options: Record<string, unknown> }[] };
/**
 * evaluate returns a serialised copy, a snapshot of the moment. Tests that wait for a call must
 * therefore ask again through expect.poll.
 */
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge.calls);
/**
 * Order is kept, so at(-1) on the result is the latest call of that name.
 */
const called = async (page: Page, call: string) =>
  (await bridgeCalls(page)).filter((c) => c.call === call);

test('inside the native shell the app runs on the native plugins', async ({ page }) => {
  await fakeNativeShell(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();

  // Start-up: preferences from the phone's store, the system's permission prompts, and the
  // device sign-in, whose token goes to the Keychain/Keystore and nowhere in the page.
  await expect
    .poll(async () => (await called(page, 'SecureStorage.internalSetItem')).length)
    .toBe(1);
  // Read after the token has been stored, when the start-up calls leading to it are already in the
  // list. The check below ignores order and extra calls.
  const names = (await bridgeCalls(page)).map((c) => c.call);
  expect(names).toEqual(
    expect.arrayContaining([
      'Preferences.keys',
      'Microphone.requestPermissions',
      'Device.getId',
      'App.addListener',
    ]),
  );
  const browserStores = await page.evaluate(async () => ({
    local: Object.keys(localStorage),
    dbs: (await indexedDB.databases()).map((d) => d.name),
    workers: (await navigator.serviceWorker.getRegistrations()).length,
  }));
  expect(browserStores).toEqual({ local: [], dbs: [], workers: 0 });

  // The system status bar takes the look of the text screen's teal bar: light icons on teal.
  await expect
    .poll(async () => (await called(page, 'StatusBar.setBackgroundColor')).at(-1)?.options.color)
    .toBe('#40DAD4');
  // DARK names the background the style is meant for, hence the light icons.
  expect((await called(page, 'StatusBar.setStyle')).at(-1)?.options.style).toBe('DARK');

  // The system back button on the home screen: the toast of the press-twice rule as a
  // system toast, then the app closes.
  await page.evaluate(() =>
    (window as unknown as { __bridge: { press(e: string): void } }).__bridge.press('backButton'),
  );
  await expect
    .poll(async () => (await called(page, 'Toast.show')).map((c) => c.options.text))
    .toContain('再按一次退出程序');
  // Meaningful only after the toast has been seen: the first press has then been handled, and it
  // has not closed the app.
  expect(await called(page, 'App.exitApp')).toHaveLength(0);
  await page.evaluate(() =>
    (window as unknown as { __bridge: { press(e: string): void } }).__bridge.press('backButton'),
  );
  await expect.poll(async () => (await called(page, 'App.exitApp')).length).toBe(1);
});

test('a native chunk that does not load shows the error page, not the browser app', async ({
  page,
}) => {
  await fakeNativeShell(page);
  await page.route('**/assets/native-*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText('页面出错了')).toBeVisible();
  // This button is what the test above takes as the sign of a started app, so its absence rules
  // out a quiet fallback.
  await expect(page.getByRole('button', { name: '文字', exact: true })).toHaveCount(0);
});
