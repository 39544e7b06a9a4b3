import { spawn } from 'node:child_process';
import type { FastifyBaseLogger } from 'fastify';
import { findOnPath } from '../speech/espeak.js';
import type { LanguageCode, SpokenLanguage } from '../languages.js';
import type { EngineOutcome, SpeechRecognizer } from '../types.js';
import { JobLimit } from './job_limit.js';

/** The program of Debian's pocketsphinx package; its default model is US English. */
export const POCKETSPHINX = 'pocketsphinx_continuous';

/** What the recogniser says it heard. */
export type Heard = EngineOutcome<{ text: string; lang: SpokenLanguage }>;

/** The refusal of a language the offline recogniser can't hear. */
export const ENGLISH_ONLY = '离线语音识别暂只支持英文，请配置语音识别服务';
export const NOT_INSTALLED = '离线语音识别未安装，请配置语音识别服务';
export const NOTHING_HEARD = '未能识别到语音，请靠近麦克风再说一遍';

/** How to run the recogniser: the program, its time-out, and how many may run at once. */
export interface PocketsphinxOptions {
  command?: string;
  timeoutMs: number;
  jobs: JobLimit;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

/** The arguments that recognise one file: its words on stdout, the decoder's log discarded. */
export function pocketsphinxArgs(wavPath: string): string[] {
  return ['-infile', wavPath, '-logfn', '/dev/null'];
}

/**
 * English speech recognition by pocketsphinx, run as its own process per recording with a
 * time-out. It hears only English, so any language it is asked for is heard as English: the
 * caller decides which languages to send it.
 */
export class PocketsphinxRecognizer implements SpeechRecognizer {
  readonly name = 'pocketsphinx';
  /** English once the program is found; none without it, so health shows it missing. */
  readonly languages: readonly SpokenLanguage[];
  private readonly command: string;

  constructor(private readonly options: PocketsphinxOptions) {
    this.command = options.command ?? POCKETSPHINX;
    this.languages = findOnPath(this.command) === null ? [] : ['en'];
  }

  async recognize(wavPath: string, lang: LanguageCode): Promise<Heard> {
    if (this.languages.length === 0) return { ok: false, reason: NOT_INSTALLED };
    if (lang !== 'en' && lang !== 'auto') return { ok: false, reason: ENGLISH_ONLY };
    const slot = this.options.jobs.enter();
    if (slot === null) return { ok: false, reason: '语音识别繁忙，请稍后再试' };
    try {
      await slot;
      return await this.run(wavPath);
    } finally {
      this.options.jobs.leave();
    }
  }

  private run(wavPath: string): Promise<Heard> {
    return new Promise((settle) => {
      // No shell: the path is an upload id the store made, passed as one argument.
      const child = spawn(this.command, pocketsphinxArgs(wavPath), {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, this.options.timeoutMs);
      child.stdout.on('data', (c: Buffer) => out.push(c));
      child.stderr.on('data', (c: Buffer) => err.length < 16 && err.push(c));
      child.on('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        this.options.log.error({ err: e, engine: this.name }, 'speech recogniser did not start');
        settle({
          ok: false,
          reason:
            e.code === 'ENOENT'
              ? '离线语音识别未安装，请配置语音识别服务'
              : '语音识别出错，请稍后再试',
        });
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (timedOut) return settle({ ok: false, reason: '语音识别超时，请稍后再试' });
        if (code !== 0) {
          const detail = Buffer.concat(err).toString('utf8').slice(0, 300);
          this.options.log.warn({ engine: this.name, code, detail }, 'speech recogniser failed');
          return settle({ ok: false, reason: '语音识别出错，请稍后再试' });
        }
        const text = hypothesis(Buffer.concat(out).toString('utf8'));
        settle(
          text === ''
            ? { ok: false, reason: NOTHING_HEARD }
            : { ok: true, value: { text, lang: 'en' } },
        );
      });
    });
  }
}

/** The words of each utterance, one line each, joined; the decoder's own lines are dropped. */
export function hypothesis(stdout: string): string {
  const words = stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^(INFO|WARN|ERROR|FATAL)[ :]/.test(line))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The decoder writes lower case; the user reads the text as a sentence.
  return words.replace(/\bi\b(?=$|\s|')/g, 'I').replace(/^\p{Ll}/u, (c) => c.toUpperCase());
}
