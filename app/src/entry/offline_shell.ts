// Installs the worker that keeps the app's shell and pictures on the phone, so that the app
// starts without a connection. The worker file is built with the app (Workbox); a new build's
// worker replaces the old one as soon as it is installed, and the next start runs it.
import { Log } from '../core/log';

const WORKER_URL = '/sw.js';
const RELOADED_AT = 'verbulon.reloadedForNewBuild';

/**
 * A page still running an old build may ask for one of its lazily loaded pieces after a new
 * build replaced them: it starts again on the new build, at most once a minute, so that a
 * piece that is really missing cannot make it reload without end.
 */
function reloadWhenAPieceIsGone(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < 60_000) return;
    event.preventDefault();
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
    window.location.reload();
  });
}

/**
 * Registers the worker where the browser has them (never in development, where the files
 * change under the dev server). A failure only costs the offline start, so it is logged.
 */
export async function installOfflineShell(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container || !import.meta.env.PROD) return;
  reloadWhenAPieceIsGone();
  try {
    const registration = await container.register(WORKER_URL, { scope: '/' });
    // An installed app comes back from the background rather than starting again: look
    // for a new build then too, so that an open app does not keep an old shell for weeks.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        registration.update().catch((e: unknown) => Log.inst.error(`update check: ${String(e)}`));
      }
    });
  } catch (e) {
    Log.inst.error(`offline start unavailable: ${String(e)}`);
  }
}
