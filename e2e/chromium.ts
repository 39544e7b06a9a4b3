import { execFileSync } from 'node:child_process';

/**
 * Debian's Chromium, which every browser run here uses: CHROMIUM_PATH when set, else the
 * `chromium` on PATH. Playwright's own download is never fetched.
 */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}
