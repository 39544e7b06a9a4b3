// The composition root and the process entry: configuration, the preference store, the
// app's long-lived objects, the permission prompts, every orientation, then the root of
// the user interface.
import { createRoot } from 'react-dom/client';
import { buildLogLevel, Config, setServiceAddress } from '../core/config';
import { Log } from '../core/log';
import { navigatorKey } from '../core/navigator';
import { createBrowserPlatform } from '../platform/browser';
import type { Platform } from '../platform/types';
import { LocalRepo } from '../repository/local_repo';
import { RemoteRepo } from '../repository/remote_repo';
import { CustomToast } from '../utils/custom_toast';
import { SpUtil } from '../utils/sp_util';
import type { AppServices } from '../widgets/app_services';
import { ErrorPage, MyApp } from './app';
import { assembleServices } from './app_services';
import { installOfflineShell } from './offline_shell';
import { choosePlatform, loadNativePlatform } from './platform_choice';

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

/** Anything that still escapes ends up here: logged, never shown as a broken screen. */
function installRejectionLog(): void {
  window.addEventListener('unhandledrejection', (event) => {
    Log.inst.error(`unhandled: ${describe(event.reason)}`);
    event.preventDefault();
  });
}

/** Makes the process's singletons and wires every long-lived object once. */
export async function createAppServices(platform: Platform): Promise<AppServices> {
  // A packaged app's pages come from the phone, so its build names the service; a web build
  // is served by the service itself.
  const service = import.meta.env.VERBULON_SERVICE_URL || window.location.origin;
  const config = Config.fill({
    apiUrl: service + '/api',
    channel: 'mi',
    // The traffic log (every body, phone numbers included) is for development builds only.
    logLevel: buildLogLevel(import.meta.env.DEV),
  });
  Log.inst.setLevel(config.logLevel);
  setServiceAddress(config, service);
  const sp = await SpUtil.getInstance(platform);
  const toaster = new CustomToast(platform.methodChannel);
  return assembleServices({
    config,
    platform,
    sp,
    toaster,
    remote: RemoteRepo.init({ config, sp, toaster }),
    local: LocalRepo.init({ config, platform }),
    navigator: navigatorKey,
  });
}

/** Asks for the microphone and storage; the answers are not inspected. */
async function askPermissions(platform: Platform): Promise<void> {
  await platform.permissions.request('microphone');
  await platform.permissions.request('storage');
}

/** Allows every orientation, then renders the root. */
export async function start(services: AppServices): Promise<void> {
  await services.platform.orientation.setPreferred([
    'portraitUp',
    'portraitDown',
    'landscapeRight',
    'landscapeLeft',
  ]);
  const host = document.getElementById('root');
  if (!host) throw new Error('the page has no #root element');
  createRoot(host).render(<MyApp services={services} />);
}

/**
 * The start-up sequence. A native build waits for the permission prompts before the first
 * screen; a browser's prompt can stay unanswered for as long as the user likes, so there it
 * is asked while the first screen renders (a refused permission does not stop the app).
 */
export async function main(): Promise<void> {
  installRejectionLog();
  const platform = await choosePlatform({
    win: window,
    browser: createBrowserPlatform,
    native: loadNativePlatform,
    navigator: navigatorKey,
  });
  const services = await createAppServices(platform);
  const asked = askPermissions(platform).catch((e: unknown) =>
    Log.inst.error(`permission prompt failed: ${describe(e)}`),
  );
  if (platform.native) await asked;
  await start(services);
  // After the first screen, so that filling the offline cache never delays it. A packaged
  // app's files are on the phone already.
  if (!platform.native) void installOfflineShell();
}

// A start-up that fails (the preference store cannot be read) still shows a page rather
// than a blank screen; the error goes to the console.
function showStartFailure(e: unknown): void {
  Log.inst.error(`start-up failed: ${describe(e)}`);
  const host = document.getElementById('root');
  if (host) createRoot(host).render(<ErrorPage />);
}

main().catch(showStartFailure);
