import { describeFailure, runProgram } from '../process/run_program.js';
import { OcrBusyError, OcrCancelledError, type OcrBackend } from './backend.js';
import type { SeenLine } from './lines.js';

// A row per word: even a page of small print is a few hundred kilobytes of TSV.
const MAX_TSV_BYTES = 8 * 1024 * 1024;

/**
 * Recognition by Debian's `tesseract` program, one process per picture: the picture goes in on
 * stdin and the model name is checked against the installed list by the caller, so nothing the
 * client sent reaches the command line. Every picture pays the model load; this backend is
 * kept as the measured alternative and for machines where worker threads are unwanted.
 */
export class TesseractCliBackend implements OcrBackend {
  readonly name = 'tesseract';
  private running = 0;

  constructor(
    private readonly dataDir: string,
    private readonly maxProcesses: number,
    private readonly timeoutMs: number,
    private readonly command = 'tesseract',
  ) {}

  async read(picture: Uint8Array, model: string, signal?: AbortSignal): Promise<SeenLine[]> {
    if (signal?.aborted) throw new OcrCancelledError();
    if (this.running >= this.maxProcesses) throw new OcrBusyError();
    this.running += 1;
    try {
      return parseTsv(await this.run(picture, model, signal));
    } finally {
      this.running -= 1;
    }
  }

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  private async run(picture: Uint8Array, model: string, signal?: AbortSignal): Promise<string> {
    const args = [
      'stdin',
      'stdout',
      '--tessdata-dir',
      this.dataDir,
      '-l',
      model,
      '--psm',
      '3',
      'tsv',
    ];
    const outcome = await runProgram({
      command: this.command,
      args,
      stdin: picture,
      timeoutMs: this.timeoutMs,
      maxStdoutBytes: MAX_TSV_BYTES,
      // One thread per process: pictures are read side by side, and the program's own
      // threads would only fight over the same cores.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      // Nobody waits for this picture any more: the program is ended, not left to finish.
      signal,
    });
    if (outcome.ok) return outcome.stdout.toString('utf8');
    if (outcome.failure.kind === 'cancelled') throw new OcrCancelledError();
    throw new Error(describeFailure('tesseract', outcome.failure));
  }
}

/** Lines from the program's TSV: one row per word, grouped by their block, paragraph and line. */
export function parseTsv(tsv: string): SeenLine[] {
  const lines = new Map<string, { words: string[]; conf: number[]; box: number[] }>();
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12) continue;
    const [level, , block, par, line, , left, top, width, height, conf] = cols.map(Number);
    const key = `${block}/${par}/${line}`;
    if (level === 4)
      lines.set(key, { words: [], conf: [], box: [left, top, width, height] as number[] });
    const text = cols[11]?.trim() ?? '';
    if (level === 5 && text) {
      const entry = lines.get(key);
      entry?.words.push(text);
      entry?.conf.push(conf ?? 0);
    }
  }
  return [...lines.values()]
    .filter((l) => l.words.length > 0)
    .map((l) => ({
      text: l.words.join(' '),
      x: l.box[0] ?? 0,
      y: l.box[1] ?? 0,
      width: l.box[2] ?? 0,
      height: l.box[3] ?? 0,
      confidence: l.conf.reduce((a, b) => a + b, 0) / l.conf.length,
    }));
}
