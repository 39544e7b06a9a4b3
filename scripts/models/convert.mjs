// Turns a hub model that is published only as PyTorch/safetensors weights into the ONNX
// folder the service loads (see convert.py), with the Python tools kept in a venv of their
// own so that nothing is installed into the system's Python.
//
//   node scripts/models/convert.mjs MODEL OUT_DIR
//
// The venv lives in $VERBULON_CONVERT_CACHE, or else ${XDG_CACHE_HOME:-~/.cache}/verbulon/
// convert-venv. It is made once, and pip runs again only when requirements.txt changes.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const CONVERT_PY = join(here, 'convert.py');
const REQUIREMENTS = join(here, 'requirements.txt');
// Written after a pip install succeeded: the hash of the requirements it installed.
const STAMP = '.requirements.sha256';

export function venvDir(env = process.env) {
  if (env.VERBULON_CONVERT_CACHE) return resolve(env.VERBULON_CONVERT_CACHE);
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'verbulon', 'convert-venv');
}

const venvPython = (venv) =>
  process.platform === 'win32' ? join(venv, 'Scripts', 'python.exe') : join(venv, 'bin', 'python');

// Conversions load a whole model into memory and use every core: one at a time, which also
// keeps two callers from installing into the venv at once.
let queue = Promise.resolve();

/**
 * Converts `name` into `outDir` unless `outDir` already holds a converted model.
 * Resolves to { outDir, converted } (converted is false when there was nothing to do);
 * rejects with the converter's own one-line reason when it fails.
 * `options.python` is the interpreter the venv is made from (default $PYTHON or python3),
 * `options.venv` and `options.requirements` override where the venv and the pins are.
 */
export function convertModel(name, outDir, options = {}) {
  const run = queue.then(() => convertNow(name, resolve(outDir), options));
  queue = run.catch(() => {});
  return run;
}

async function convertNow(name, outDir, options) {
  if (existsSync(join(outDir, 'onnx', 'decoder_model_merged.onnx'))) {
    return { outDir, converted: false };
  }
  const venv = options.venv ?? venvDir();
  const requirements = options.requirements ?? REQUIREMENTS;
  const python = await ensureVenv(venv, requirements, options.python);
  await run(python, [CONVERT_PY, name, outDir], `converting ${name}`);
  return { outDir, converted: true };
}

async function ensureVenv(venv, requirements, basePython) {
  const hash = createHash('sha256').update(readFileSync(requirements)).digest('hex');
  const stampFile = join(venv, STAMP);
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  const python = venvPython(venv);
  if (stamp === hash && existsSync(python)) return python;
  if (stamp === null || !existsSync(python)) {
    // Never installed into completely: whatever is there may be a cut-off venv, so start
    // over; but never clear a folder that holds something else.
    if (existsSync(venv) && readdirSync(venv).length && !existsSync(join(venv, 'pyvenv.cfg'))) {
      throw new Error(`${venv} is neither empty nor a Python venv: choose another cache folder`);
    }
    rmSync(venv, { recursive: true, force: true });
    const base = basePython ?? process.env.PYTHON ?? 'python3';
    await run(base, ['-m', 'venv', venv], 'creating the Python venv');
  }
  await run(python, ['-m', 'pip', 'install', '-r', requirements], 'installing the converter');
  writeFileSync(`${stampFile}.tmp`, `${hash}\n`);
  renameSync(`${stampFile}.tmp`, stampFile);
  return python;
}

// Runs a command with its output shown as it goes (on stderr, so stdout stays the caller's),
// and on failure rejects with the last line the command printed on stderr.
function run(command, args, what) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    child.stdout.on('data', (chunk) => process.stderr.write(chunk));
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      tail = (tail + chunk).slice(-4096);
    });
    child.on('error', (err) => reject(new Error(`${what}: cannot run ${command}: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) return resolvePromise();
      const last = tail.trim().split('\n').pop()?.trim();
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      reject(new Error(`${what} failed (${how})${last ? `: ${last}` : ''}`));
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [name, outDir, ...rest] = process.argv.slice(2);
  if (!name || !outDir || rest.length) {
    console.error('usage: node scripts/models/convert.mjs MODEL OUT_DIR');
    process.exit(64);
  }
  try {
    const { converted } = await convertModel(name, outDir);
    console.error(
      converted ? `converted ${name} into ${outDir}` : `${outDir} is already converted`,
    );
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
