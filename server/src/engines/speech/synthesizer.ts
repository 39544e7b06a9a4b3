import { hash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { LANGUAGES, language, type SpokenLanguage } from '../languages.js';
import type { SpeechSynthesizer, SpokenForm } from '../types.js';
import type { EspeakRunner } from './espeak.js';
import { encodeMp3 } from './mp3.js';
import { decodeWav } from './wav.js';

/** The longest text spoken; a longer one gets no spoken form rather than a huge file. */
export const MAX_SPEECH_CHARS = 500;
const ID = /^[0-9a-f]{32}$/;
const MAX_REMEMBERED = 10_000;
const MAX_RUNNING = 4;

interface Utterance {
  lang: SpokenLanguage;
  text: string;
}

/** The id of (language, text): the first 128 bits of its SHA-256. */
export function speechId(lang: SpokenLanguage, text: string): string {
  return hash('sha256', `${lang}\n${text}`, 'hex').slice(0, 32);
}

/**
 * Spoken forms made by espeak-ng, encoded to MP3 and kept in a folder. prepare() only notes
 * what an id stands for (in memory and beside the cache, so addresses outlive a restart);
 * the sound is made when the address is first fetched.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((row) => row.code);
  private readonly speaks = new Set<string>(this.languages);
  private readonly issued = new Map<string, Utterance>();
  private readonly making = new Map<string, Promise<SpokenForm>>();
  private readonly queue: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly espeak: EspeakRunner,
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  get name(): string {
    return this.espeak.name;
  }

  prepare(lang: SpokenLanguage, text: string): string | null {
    const spoken = text.trim();
    if (spoken === '' || !this.speaks.has(lang)) return null;
    // Characters, not UTF-16 units; a text within the limit in units is within it in characters.
    if (spoken.length > MAX_SPEECH_CHARS && [...spoken].length > MAX_SPEECH_CHARS) return null;
    const id = speechId(lang, spoken);
    if (this.issued.has(id)) return id;
    if (this.issued.size >= MAX_REMEMBERED) {
      const oldest = this.issued.keys().next().value;
      if (oldest !== undefined) this.issued.delete(oldest);
    }
    this.issued.set(id, { lang, text: spoken });
    const note = this.notePath(id);
    if (!existsSync(note)) {
      writeFile(note, JSON.stringify({ lang, text: spoken }), { flag: 'wx' }).catch(
        (err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') this.log.warn({ err }, 'could not note a spoken form');
        },
      );
    }
    return id;
  }

  async audio(id: string): Promise<SpokenForm | null> {
    if (!ID.test(id)) return null;
    const path = this.mp3Path(id);
    const made = await stat(path).catch(() => null);
    if (made) return { path, bytes: made.size };
    const utterance = this.issued.get(id) ?? (await this.readNote(id));
    if (!utterance) return null;
    let job = this.making.get(id);
    if (!job) {
      job = this.limited(() => this.make(id, utterance)).finally(() => this.making.delete(id));
      this.making.set(id, job);
    }
    return job;
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.making.values()]);
  }

  private async make(id: string, { lang, text }: Utterance): Promise<SpokenForm> {
    const wav = await this.espeak.speak(language(lang).espeak, text);
    const mp3 = await encodeMp3(decodeWav(wav));
    const path = this.mp3Path(id);
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${path}.${process.pid}.part`;
    await writeFile(partial, mp3);
    await rename(partial, path);
    return { path, bytes: mp3.length };
  }

  private async readNote(id: string): Promise<Utterance | null> {
    try {
      const note = JSON.parse(await readFile(this.notePath(id), 'utf8')) as Partial<Utterance>;
      const row = LANGUAGES.find((r) => r.code === note.lang);
      if (!row || typeof note.text !== 'string' || speechId(row.code, note.text) !== id)
        return null;
      return { lang: row.code, text: note.text };
    } catch {
      return null;
    }
  }

  /** Runs at most a few espeak-ng processes at once; the rest wait their turn. */
  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_RUNNING) await new Promise<void>((go) => this.queue.push(go));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }

  private mp3Path(id: string): string {
    return join(this.dir, `${id}.mp3`);
  }

  private notePath(id: string): string {
    return join(this.dir, `${id}.json`);
  }
}
