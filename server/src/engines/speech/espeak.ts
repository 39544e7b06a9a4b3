import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Runs espeak-ng, always as its own process, and returns the WAV it speaks. */
export interface EspeakRunner {
  readonly name: string;
  speak(voice: string, text: string): Promise<Buffer>;
}

const TIMEOUT_MS = 20_000;
const MAX_WAV_BYTES = 32 * 1024 * 1024;

/**
 * Feeds the text on stdin and collects stdout. Text never reaches a command line, so nothing
 * in it can become an option or a shell word.
 */
function run(command: string, args: string[], text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`espeak-ng took longer than ${TIMEOUT_MS} ms`));
    }, TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_WAV_BYTES) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString('utf8');
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && size <= MAX_WAV_BYTES) resolve(Buffer.concat(chunks));
      else
        reject(new Error(`espeak-ng failed (${signal ?? code}): ${stderr.trim().slice(0, 200)}`));
    });
    child.stdin.on('error', () => {
      // The process ended before reading all input; its exit status tells what happened.
    });
    child.stdin.end(text, 'utf8');
  });
}

/** The system's espeak-ng program, reading UTF-8 text from stdin. */
export function systemEspeak(binary: string): EspeakRunner {
  return {
    name: 'espeak-ng',
    speak: (voice, text) => run(binary, ['-b', '1', '-v', voice, '--stdout'], text),
  };
}

// The WebAssembly build runs in a child Node process: it takes its text from an in-memory
// file rather than argv, so a text beginning with "-" is still only text.
const CHILD = `
const [moduleUrl, voice] = process.argv.slice(1);
const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const text = Buffer.concat(chunks).toString('utf8');
const { default: ESpeakNg } = await import(moduleUrl);
const espeak = await ESpeakNg({
  arguments: ['-b', '1', '-v', voice, '-w', '/out.wav', '-f', '/in.txt'],
  preRun: [(m) => m.FS.writeFile('/in.txt', text)],
  print() {},
  printErr(line) { process.stderr.write(line + '\\n'); },
});
process.stdout.write(Buffer.from(espeak.FS.readFile('/out.wav')));
`;

/** The npm package's WebAssembly build of espeak-ng, run in a child Node process. */
export function npmEspeak(): EspeakRunner {
  const require = createRequire(import.meta.url);
  const moduleUrl = pathToFileURL(require.resolve('espeak-ng')).href;
  return {
    name: 'espeak-ng (wasm)',
    speak: (voice, text) =>
      run(process.execPath, ['--input-type=module', '-e', CHILD, moduleUrl, voice], text),
  };
}

/** The path of an executable on PATH, or null. */
export function findOnPath(program: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; keep looking.
    }
  }
  return null;
}

/** Debian's espeak-ng when installed (fast), else the npm build (slower, always present). */
export function defaultEspeak(): EspeakRunner {
  const binary = findOnPath('espeak-ng');
  return binary ? systemEspeak(binary) : npmEspeak();
}
