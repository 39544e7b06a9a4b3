import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SpokenLanguage } from '../languages.js';
import {
  DEFAULT_PROGRAM_TIMEOUT_MS,
  runProgram,
  type ProgramOutcome,
} from '../process/run_program.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { checkRequest } from './guard.js';

/** The pairs Debian's Apertium data serves, with the mode that translates each. */
export const APERTIUM_MODES: Readonly<Record<string, string>> = {
  'en>es': 'eng-spa',
  'es>en': 'spa-eng',
  'en>bs': 'eng-hbs_BS',
  'bs>en': 'hbs-eng',
};

/** How to run Apertium: the program and the most a sentence may take. */
export interface ApertiumOptions {
  command?: string;
  timeoutMs?: number;
  /** The pairs to serve ("en>es"); by default DEFAULT_PAIRS. */
  pairs?: readonly string[];
}

/**
 * The pairs served unless told otherwise. English → Bosnian is left out: on the phrase
 * memory's rows every one of its outputs carried marks of words it could not translate
 * (the quality bench shows it), so it would only ever refuse, 300 ms later.
 */
export const DEFAULT_PAIRS: readonly string[] = ['en>es', 'es>en', 'bs>en'];

export const APERTIUM_MISSING = 'Apertium 未安装，无法翻译该语言';
export const APERTIUM_SLOW = 'Apertium 翻译超时，请稍后再试';
export const APERTIUM_FAILED = 'Apertium 翻译失败，请稍后再试';
export const APERTIUM_PARTIAL = 'Apertium 无法完整翻译这个句子';
/** The asker has gone; nobody reads this, but the chain needs an outcome. */
export const APERTIUM_CANCELLED = '请求已取消';

// A sentence's translation is a few hundred bytes; a megabyte means the program has run away.
const MAX_OUTPUT_BYTES = 1024 * 1024;

// Apertium marks a word it does not know (*), lacks in its bilingual dictionary (@) or cannot
// generate (#). A sentence with any of them comes out half in the source language or with
// words in the wrong form: garbage to a reader, so it is refused rather than shown.
const MARKED = /(^|[\s"'(¿¡])[*@#]\p{L}/u;

/**
 * Whole sentences between English and Spanish or Bosnian by Apertium's rules. Apertium runs as
 * its own program for each text, with no shell: the text goes in on stdin, never on the
 * command line, and a run that outlasts the time-out is killed.
 */
export class ApertiumTranslator implements Translator {
  readonly name = 'apertium';
  readonly languages: readonly SpokenLanguage[] = ['en', 'es', 'bs'];
  private readonly command: string;
  private readonly timeoutMs: number;
  private readonly pairs: ReadonlySet<string>;

  constructor(options: ApertiumOptions = {}) {
    this.command = options.command ?? 'apertium';
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PROGRAM_TIMEOUT_MS;
    this.pairs = new Set(options.pairs ?? DEFAULT_PAIRS);
  }

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return this.pairs.has(`${from}>${to}`);
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, (from, to) => this.serves(from, to));
    if (!pair.ok) return pair;
    const mode = APERTIUM_MODES[`${pair.from}>${pair.to}`]!;
    const query = req.text.trim();
    const run = await this.run(mode, query, req.signal);
    if (!run.ok) return run;
    const text = pair.to === 'es' ? invertedMarks(run.text) : run.text;
    return { ok: true, value: { from: pair.from, to: pair.to, query, translation: [text] } };
  }

  /**
   * One run of Apertium. Its script opens /dev/stdin by name, which fails on the socket Node
   * gives a child as stdin, so the text is handed over as a private file that is stdin.
   */
  private async run(mode: string, text: string, signal?: AbortSignal): Promise<RunResult> {
    const dir = await mkdtemp(join(tmpdir(), 'verbulon-apertium-'));
    try {
      const file = join(dir, 'in.txt');
      await writeFile(file, text + '\n', { mode: 0o600, flag: 'wx' });
      const input = await open(file, 'r');
      try {
        const outcome = await runProgram({
          command: this.command,
          args: ['-f', 'txt', mode],
          stdin: { fd: input.fd },
          timeoutMs: this.timeoutMs,
          maxStdoutBytes: MAX_OUTPUT_BYTES,
          signal,
        });
        return resultOf(outcome);
      } finally {
        await input.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

/** What one run of Apertium means for the reader. */
function resultOf(outcome: ProgramOutcome): RunResult {
  if (!outcome.ok) {
    switch (outcome.failure.kind) {
      case 'not-found':
        return { ok: false, reason: APERTIUM_MISSING };
      case 'timeout':
        return { ok: false, reason: APERTIUM_SLOW };
      case 'cancelled':
        return { ok: false, reason: APERTIUM_CANCELLED };
      case 'exit':
        return {
          ok: false,
          reason: lacksMode(outcome.failure.stderr) ? APERTIUM_MISSING : APERTIUM_FAILED,
        };
      default:
        return { ok: false, reason: APERTIUM_FAILED };
    }
  }
  const raw = outcome.stdout.toString('utf8');
  if (MARKED.test(raw)) return { ok: false, reason: APERTIUM_PARTIAL };
  if (lacksMode(outcome.stderr)) return { ok: false, reason: APERTIUM_MISSING };
  const text = tidy(raw);
  return text !== '' ? { ok: true, text } : { ok: false, reason: APERTIUM_FAILED };
}

/** Apertium without a pair's data names the mode it lacks. */
function lacksMode(stderr: string): boolean {
  return /Mode .* does not exist/.test(stderr);
}

type RunResult = { ok: true; text: string } | { ok: false; reason: string };

/** Spanish opens a question or an exclamation with ¿ or ¡, which Apertium leaves out. */
export function invertedMarks(text: string): string {
  return text.replace(
    /(?:^|(?<=[.!?]\s+))([^.!?¿¡]*?)([?!])/gu,
    (whole, body: string, end: string) =>
      body.trim() === '' ? whole : `${end === '?' ? '¿' : '¡'}${body}${end}`,
  );
}

/** Apertium's output with its stray spaces cleaned away. */
export function tidy(text: string): string {
  return text
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}
