// The process entry: configuration, the preference store, the two permission prompts,
// every orientation, then the root of the user interface.
import { createRoot } from 'react-dom/client';
import { Config, LogLevel } from '../core/config';
import { ErrorPage, MyApp } from './app';
import { createBrowserPlatform } from '../platform/browser';
import { getPlatform, setPlatform } from '../platform/registry';
import { SpUtil } from '../utils/sp_util';
import { Log } from '../core/log';

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

/** Unhandled service errors end up here: logged, never shown as a broken screen. */
function installRejectionLog(): void {
  window.addEventListener('unhandledrejection', (event) => {
    Log.inst.error(`unhandled: ${describe(event.reason)}`);
    event.preventDefault();
  });
}

/** Allows every orientation, then renders the root. */
export async function start(): Promise<void> {
  await getPlatform().orientation.setPreferred([
    'portraitUp',
    'portraitDown',
    'landscapeRight',
    'landscapeLeft',
  ]);
  const host = document.getElementById('root');
  if (!host) throw new Error('the page has no #root element');
  createRoot(host).render(<MyApp />);
}

/** The start-up sequence, each step awaited before the next. */
export async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  installRejectionLog();
  Config.fill({ apiUrl: window.location.origin + '/api', channel: 'mi', logLevel: LogLevel.debug });
  await SpUtil.getInstance();
  const platform = getPlatform();
  // The answers are not inspected: a refused permission does not stop the app.
  await platform.permissions.request('microphone');
  await platform.permissions.request('storage');
  void start();
}

// A start-up that fails (the preference store cannot be read) still shows a page rather
// than a blank screen; the error goes to the console.
function showStartFailure(e: unknown): void {
  Log.inst.error(`start-up failed: ${describe(e)}`);
  const host = document.getElementById('root');
  if (host) createRoot(host).render(<ErrorPage />);
}

main().catch(showStartFailure);
