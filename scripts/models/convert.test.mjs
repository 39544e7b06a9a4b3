/*
 * Tests the model converter without Python, pip or a network: a shell script plays each of them
 * and appends a line to a log for every call. The tests then read the log to see which steps ran
 * and in what order, while the files the script creates satisfy the converter's own checks. Each
 * test gets a fresh folder for the log, the venv and the requirements, and environment variables
 * tell the script where to log and when to fail.
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertModel, venvDir } from './convert.mjs';

// Stands in for python3, for the venv's python and so for pip and convert.py: it logs each
// call and does the least that its caller checks for.
const FAKE_PYTHON = `#!/bin/sh
if [ "$1 $2" = "-m venv" ]; then
  echo venv >> "$FAKE_LOG"; mkdir -p "$3/bin"; cp "$0" "$3/bin/python"; touch "$3/pyvenv.cfg"; exit 0
fi
if [ "$1 $2 $3" = "-m pip install" ]; then
  echo "pip $5" >> "$FAKE_LOG"
  if [ -n "$FAKE_PIP_FAIL" ]; then echo "ERROR: No matching distribution found for torch" >&2; exit 1; fi
  exit 0
fi
echo "convert $2" >> "$FAKE_LOG"
if [ -n "$FAKE_CONVERT_FAIL" ]; then
  echo "Traceback ..." >&2; echo "convert: error: cannot fetch model '$2': no such model" >&2; exit 2
fi
mkdir -p "$3/onnx" && touch "$3/onnx/decoder_model_merged.onnx"
`;

let dir, opts, log;
/**
 * Without a log file nothing was called, which gives an empty list.
 */
const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
/**
 * Copied before any hook runs, so the values from outside the tests can be put back.
 */
const saved = { ...process.env };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'convert-test-'));
  log = join(dir, 'log');
  const python = join(dir, 'python3');
  writeFileSync(python, FAKE_PYTHON);
  chmodSync(python, 0o755);
  const requirements = join(dir, 'requirements.txt');
  writeFileSync(requirements, 'torch==2.13.0\n');
  opts = { python, venv: join(dir, 'venv'), requirements };
  // Set on the process itself because the converter passes no environment of its own to its
  // children, which therefore inherit this one.
  process.env.FAKE_LOG = log;
});

afterEach(() => {
  for (const key of ['FAKE_LOG', 'FAKE_PIP_FAIL', 'FAKE_CONVERT_FAIL']) {
    // A key that was unset before must be deleted: assigning undefined to it would store the text
    // "undefined".
    if (key in saved) process.env[key] = saved[key];
    else delete process.env[key];
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('convertModel', () => {
  it('makes the venv once for calls made at the same time, then skips converted folders', async () => {
    const a = join(dir, 'out', 'a');
    const b = join(dir, 'out', 'b');
    // Both calls start before either ends; the converter queues them, so the second finds the
    // finished venv and goes straight to converting.
    const results = await Promise.all([convertModel('m/a', a, opts), convertModel('m/b', b, opts)]);
    expect(results).toEqual([
      { outDir: a, converted: true },
      { outDir: b, converted: true },
    ]);
    expect(calls()).toEqual(['venv', `pip ${opts.requirements}`, 'convert m/a', 'convert m/b']);

    expect(await convertModel('m/a', a, opts)).toEqual({ outDir: a, converted: false });
    await convertModel('m/c', join(dir, 'out', 'c'), opts);
    // The first four entries are the ones checked above. One new entry proves that the repeated
    // call for m/a ran nothing and that m/c needed no further install.
    expect(calls().slice(4)).toEqual(['convert m/c']);
  });

  it('reinstalls into the same venv when the requirements change', async () => {
    await convertModel('m/a', join(dir, 'a'), opts);
    // Changes the hash of the requirements while the venv and its stamp remain, so pip runs again
    // but no second venv entry appears.
    appendFileSync(opts.requirements, 'onnx==1.24.0\n');
    await convertModel('m/b', join(dir, 'b'), opts);
    expect(calls()).toEqual([
      'venv',
      `pip ${opts.requirements}`,
      'convert m/a',
      `pip ${opts.requirements}`,
      'convert m/b',
    ]);
  });

  it('reports a failed install and starts the venv over on the next call', async () => {
    process.env.FAKE_PIP_FAIL = '1';
    await expect(convertModel('m/a', join(dir, 'a'), opts)).rejects.toThrow(
      /installing the converter failed \(exit code 1\): ERROR: No matching distribution/,
    );
    // The failed install left a venv without a stamp, which counts as incomplete: the next call
    // clears it and logs both venv and pip again.
    delete process.env.FAKE_PIP_FAIL;
    await convertModel('m/a', join(dir, 'a'), opts);
    expect(calls()).toEqual([
      'venv',
      `pip ${opts.requirements}`,
      'venv',
      `pip ${opts.requirements}`,
      'convert m/a',
    ]);
  });

  it("rejects with the converter's last line", async () => {
    // The script now prints two lines on stderr, and the anchored pattern shows that the traceback
    // line is left out of the message.
    process.env.FAKE_CONVERT_FAIL = '1';
    await expect(convertModel('no/such', join(dir, 'a'), opts)).rejects.toThrow(
      /^converting no\/such failed \(exit code 2\): convert: error: cannot fetch model 'no\/such': no such model$/,
    );
  });

  it('never clears a cache folder that is not a venv', async () => {
    mkdirSync(opts.venv);
    writeFileSync(join(opts.venv, 'keep.txt'), 'mine');
    await expect(convertModel('m/a', join(dir, 'a'), opts)).rejects.toThrow(/neither empty nor/);
    expect(readFileSync(join(opts.venv, 'keep.txt'), 'utf8')).toBe('mine');
    // The refusal comes before any program is started, so the log was never created.
    expect(calls()).toEqual([]);
  });
});

describe('venvDir', () => {
  it.each([
    [{ VERBULON_CONVERT_CACHE: '/c/venv', XDG_CACHE_HOME: '/x' }, '/c/venv'],
    [{ XDG_CACHE_HOME: '/x' }, '/x/verbulon/convert-venv'],
    [{ XDG_CACHE_HOME: '' }, join(homedir(), '.cache', 'verbulon', 'convert-venv')],
  ])('%j → %s', (env, expected) => {
    // An empty XDG_CACHE_HOME counts as unset, hence the home folder in the third case.
    expect(venvDir(env)).toBe(expected);
  });
});

describe('the command line', () => {
  it('exits non-zero with the reason on its last line', () => {
    const script = join(dirname(fileURLToPath(import.meta.url)), 'convert.mjs');
    // The command line has no options for the interpreter or the venv, so these variables point it
    // at the fake Python and the temporary folder.
    const env = {
      ...process.env,
      FAKE_CONVERT_FAIL: '1',
      PYTHON: opts.python,
      VERBULON_CONVERT_CACHE: opts.venv,
    };
    const r = spawnSync(process.execPath, [script, 'no/such', join(dir, 'a')], {
      env,
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n').pop()).toMatch(/cannot fetch model 'no\/such'/);
    // The fake converter fails before it makes the output folder, and the command itself leaves
    // none behind.
    expect(existsSync(join(dir, 'a'))).toBe(false);
  });
});
