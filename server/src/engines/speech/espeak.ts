import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_PROGRAM_TIMEOUT_MS, describeFailure, runProgram } from '../process/run_program.js';

/** Runs espeak-ng, always as its own process, and returns the WAV it speaks. */
export interface EspeakRunner {
  readonly name: string;
  speak(voice: string, text: string): Promise<Buffer>;
}

/** The bounds of one espeak-ng run. */
export interface EspeakOptions {
  /** How long one text may take to speak before the program is stopped. */
  timeoutMs?: number;
}

const MAX_WAV_BYTES = 32 * 1024 * 1024;

/**
 * Feeds the text on stdin and collects stdout. Text never reaches a command line, so nothing
 * in it can become an option or a shell word.
 */
async function run(
  name: string,
  command: string,
  args: string[],
  text: string,
  options: EspeakOptions,
): Promise<Buffer> {
  const outcome = await runProgram({
    command,
    args,
    stdin: text,
    timeoutMs: options.timeoutMs ?? DEFAULT_PROGRAM_TIMEOUT_MS,
    maxStdoutBytes: MAX_WAV_BYTES,
  });
  if (!outcome.ok) throw new Error(describeFailure(name, outcome.failure));
  return outcome.stdout;
}

/** The system's espeak-ng program, reading UTF-8 text from stdin. */
export function systemEspeak(binary: string, options: EspeakOptions = {}): EspeakRunner {
  return {
    name: 'espeak-ng',
    speak: (voice, text) =>
      run('espeak-ng', binary, ['-b', '1', '-v', voice, '--stdout'], text, options),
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
export function npmEspeak(options: EspeakOptions = {}): EspeakRunner {
  const require = createRequire(import.meta.url);
  const moduleUrl = pathToFileURL(require.resolve('espeak-ng')).href;
  return {
    name: 'espeak-ng (wasm)',
    speak: (voice, text) =>
      run(
        'espeak-ng (wasm)',
        process.execPath,
        ['--input-type=module', '-e', CHILD, moduleUrl, voice],
        text,
        options,
      ),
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
export function defaultEspeak(options: EspeakOptions = {}): EspeakRunner {
  const binary = findOnPath('espeak-ng');
  return binary ? systemEspeak(binary, options) : npmEspeak(options);
}
