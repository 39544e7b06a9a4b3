// Installs what a fresh machine is missing before the app is built, run or tested:
// the npm dependencies (npm ci when node_modules is absent or older than the lock)
// and the Debian packages the service and the browser tests run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian packages: command on PATH → package that provides it. */
const DEBIAN = [
  { command: 'espeak-ng', pkg: 'espeak-ng', why: 'spoken forms' },
  { command: 'chromium', pkg: 'chromium', why: 'browser tests', testOnly: true },
];

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
  }
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

export function ensureNodeModules() {
  const stamp = join(root, 'node_modules', '.verbulon-lock-hash');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) return;
  console.log('[verbulon] installing npm dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, want + '\n');
}

export function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function ensureDebian({ forTests }) {
  const missing = DEBIAN.filter((d) => (forTests || !d.testOnly) && !onPath(d.command));
  if (missing.length === 0) return;
  if (missing.some((d) => d.command === 'chromium') && process.env.CHROMIUM_PATH) {
    const i = missing.findIndex((d) => d.command === 'chromium');
    if (existsSync(process.env.CHROMIUM_PATH)) missing.splice(i, 1);
  }
  if (missing.length === 0) return;
  const pkgs = missing.map((d) => d.pkg);
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.log(
      `[verbulon] missing Debian packages (${missing.map((d) => d.why).join(', ')}): run  sudo apt-get update && sudo apt-get install -y ${pkgs.join(' ')}`,
    );
    return;
  }
  console.log(`[verbulon] installing Debian packages: ${pkgs.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}
