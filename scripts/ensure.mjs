// Installs what a fresh machine is missing before the app is built, run or tested:
// the npm dependencies (npm ci when node_modules is absent or older than the lock)
// and the Debian packages the service and the browser tests run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';
// Text recognition models, one Debian package each: the app's seventeen languages.
const OCR_MODELS = {
  chi_sim: 'chi-sim',
  chi_tra: 'chi-tra',
  eng: 'eng',
  jpn: 'jpn',
  kor: 'kor',
  fra: 'fra',
  spa: 'spa',
  por: 'por',
  ita: 'ita',
  rus: 'rus',
  vie: 'vie',
  deu: 'deu',
  ara: 'ara',
  ind: 'ind',
  afr: 'afr',
  bos: 'bos',
  bul: 'bul',
};

/**
 * Debian packages: a command on PATH or a file that the package provides → the package.
 * testOnly ones are needed by the tests alone (the browser, and what draws test pictures).
 */
const DEBIAN = [
  { command: 'espeak-ng', pkg: 'espeak-ng', why: 'spoken forms' },
  { command: 'tesseract', pkg: 'tesseract-ocr', why: 'text recognition' },
  ...Object.entries(OCR_MODELS).map(([model, pkg]) => ({
    file: `${TESSDATA}/${model}.traineddata`,
    pkg: `tesseract-ocr-${pkg}`,
    why: 'text recognition models',
  })),
  { command: 'sox', pkg: 'sox', why: 'test recordings', testOnly: true },
  { command: 'chromium', pkg: 'chromium', why: 'browser tests', testOnly: true },
  // By its file, not by PATH: some machines put a `convert` of their own on PATH that only
  // converts PNG files and draws nothing, so the test pictures would fail to be made.
  { file: '/usr/bin/convert', pkg: 'imagemagick', why: 'test pictures', testOnly: true },
  { command: 'ffmpeg', pkg: 'ffmpeg', why: 'the fake camera of the browser tests', testOnly: true },
  { command: 'apertium', pkg: 'apertium', why: 'sentence translation en↔es, en↔bs' },
  ...['eng-spa', 'hbs-eng'].map((pair) => ({
    file: `/usr/share/apertium/modes/${pair}.mode`,
    pkg: `apertium-${pair}`,
    why: 'sentence translation en↔es, en↔bs',
  })),
  // The word lists of the embedded translator, compiled by the build.
  ...['afr', 'ara', 'bul', 'deu', 'fra', 'hrv', 'ind', 'ita', 'jpn', 'por', 'rus', 'spa'].map(
    (lang) => ({
      file: `/usr/share/dictd/freedict-eng-${lang}.index`,
      pkg: `dict-freedict-eng-${lang}`,
      why: 'word lists',
    }),
  ),
  {
    file: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
    pkg: 'fonts-droid-fallback',
    why: 'test pictures',
    testOnly: true,
  },
  {
    file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    pkg: 'fonts-dejavu-core',
    why: 'test pictures',
    testOnly: true,
  },
  {
    probe: hasPostgres,
    pkg: 'postgresql',
    why: 'PostgreSQL store tests',
    testOnly: true,
  },
];

const present = (d) => (d.probe ? d.probe() : d.command ? onPath(d.command) : existsSync(d.file));

/**
 * Whether PostgreSQL's server programs are here. Debian keeps them off PATH, in
 * /usr/lib/postgresql/<version>/bin; VERBULON_PG_BIN names another folder. The tests find
 * them the same way (server/test/support/pg_cluster.ts).
 */
function hasPostgres() {
  const own = process.env.VERBULON_PG_BIN;
  if (own) return existsSync(join(own, 'initdb'));
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian) : [];
  return versions.some((v) => existsSync(join(debian, v, 'bin', 'initdb'))) || onPath('initdb');
}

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
  const missing = DEBIAN.filter((d) => (forTests || !d.testOnly) && !present(d));
  if (missing.length === 0) return;
  if (missing.some((d) => d.command === 'chromium') && process.env.CHROMIUM_PATH) {
    const i = missing.findIndex((d) => d.command === 'chromium');
    if (existsSync(process.env.CHROMIUM_PATH)) missing.splice(i, 1);
  }
  if (missing.length === 0) return;
  const pkgs = missing.map((d) => d.pkg);
  const why = [...new Set(missing.map((d) => d.why))].join(', ');
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.log(
      `[verbulon] missing Debian packages (${why}): run  sudo apt-get update && sudo apt-get install -y ${pkgs.join(' ')}`,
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
