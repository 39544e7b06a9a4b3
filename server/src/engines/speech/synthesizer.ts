import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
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
const CACHED = /^([0-9a-f]{32})\.mp3$/;
// Ids remembered at most; each holds a text of at most MAX_SPEECH_CHARS.
const MAX_REMEMBERED = 20_000;
// Ids of recently spoken texts, so that the texts of repeated answers are not hashed again.
const MAX_RECENT_IDS = 1_000;
const MAX_RUNNING = 4;

interface Utterance {
  lang: SpokenLanguage;
  text: string;
}

/**
 * The id of (language, text): the first 128 bits of its HMAC-SHA-256 under the service's own
 * key. A plain hash let anyone who guessed a text ask whether somebody had it translated.
 */
export function speechId(key: Buffer, lang: SpokenLanguage, text: string): string {
  return createHmac('sha256', key).update(`${lang}\n${text}`).digest('hex').slice(0, 32);
}

const KEY_FILE = '.id-key';

/**
 * The key of the ids, kept in the spoken-form folder (readable by the service alone) so that
 * ids, and the cached files named by them, outlive a restart. Made once; a service that finds
 * another one's fresh key takes that one.
 */
export function speechIdKey(dir: string): Buffer {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a key; remove it to make another`);
  return key;
}

/** The bounds of the synthesizer: its cache on disk, its queue, and how long an id lives. */
export interface SpeechLimits {
  /** Total size of the cached MP3 files; the least recently used go first. */
  cacheBytes: number;
  /** Spoken forms that may wait for a free synthesis slot; more are refused. */
  queue: number;
  /** How long an id stays fetchable after the service last handed it out. */
  issuedTtlMs: number;
  now: () => number;
}

export const DEFAULT_SPEECH_LIMITS: SpeechLimits = {
  cacheBytes: 256 * 1024 * 1024,
  queue: 32,
  issuedTtlMs: 24 * 3_600_000,
  now: Date.now,
};

/** Synthesis is saturated: the caller should try again later. */
export class SpeechBusyError extends Error {
  constructor() {
    super('speech synthesis queue is full');
  }
}

/**
 * Where replicas share the ids they hand out, so that an address one of them put in an
 * answer is served by all. Only the text is shared; each replica makes the sound itself.
 */
export interface SharedSpeechIds {
  remember(id: string, issued: { lang: string; text: string; at: number }): Promise<void>;
  find(id: string): Promise<{ lang: string; text: string; at: number } | null>;
}

/** How long another replica may take to record an id it has just handed out. */
const SHARED_GRACE_MS = 250;

interface Issued extends Utterance {
  at: number;
}

/**
 * Spoken forms made by espeak-ng, encoded to MP3 and kept in a folder of bounded size.
 * prepare() only remembers, in memory, what an id stands for; the sound is made when the
 * address is first fetched, and only for an id handed out within the time-to-live, so that
 * nobody can make the service speak (and store) texts it never translated.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((row) => row.code);
  private readonly speaks = new Set<string>(this.languages);
  /** Ids handed out, least recently first. */
  private readonly issued = new Map<string, Issued>();
  /** The ids of recently prepared texts, by language and text, oldest first. */
  private readonly recentIds = new Map<string, string>();
  /** Cached files and their sizes, least recently used first. */
  private readonly cached = new Map<string, number>();
  private cachedBytes = 0;
  private readonly making = new Map<string, Promise<SpokenForm>>();
  private readonly queue: (() => void)[] = [];
  private running = 0;
  private readonly limits: SpeechLimits;
  private readonly idKey: Buffer;

  constructor(
    private readonly espeak: EspeakRunner,
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
    limits: Partial<SpeechLimits> = {},
    private readonly shared?: SharedSpeechIds,
  ) {
    this.limits = { ...DEFAULT_SPEECH_LIMITS, ...limits };
    this.idKey = speechIdKey(dir);
    this.index();
  }

  get name(): string {
    return this.espeak.name;
  }

  prepare(lang: SpokenLanguage, text: string): string | null {
    const spoken = text.trim();
    if (spoken === '' || !this.speaks.has(lang)) return null;
    // Characters, not UTF-16 units; a text within the limit in units is within it in characters.
    if (spoken.length > MAX_SPEECH_CHARS && [...spoken].length > MAX_SPEECH_CHARS) return null;
    const id = this.idOf(lang, spoken);
    const before = this.issued.get(id)?.at;
    const at = this.limits.now();
    this.note(id, { lang, text: spoken, at });
    // The shared record is refreshed only now and then: most answers repeat recent texts.
    if (this.shared && (before === undefined || at - before >= this.limits.issuedTtlMs / 24)) {
      this.shared
        .remember(id, { lang, text: spoken, at })
        .catch((err: unknown) => this.log.warn({ err }, 'could not share a spoken-form id'));
    }
    return id;
  }

  /** speechId of a text, from the recent ones when it is there. */
  private idOf(lang: SpokenLanguage, text: string): string {
    const key = `${lang}\n${text}`;
    let id = this.recentIds.get(key);
    if (id === undefined) {
      id = speechId(this.idKey, lang, text);
      if (this.recentIds.size >= MAX_RECENT_IDS) {
        const oldest = this.recentIds.keys().next().value;
        if (oldest !== undefined) this.recentIds.delete(oldest);
      }
      this.recentIds.set(key, id);
    }
    return id;
  }

  /** Remembers an id handed out, the least recently handed out going first. */
  private note(id: string, issued: Issued): void {
    this.issued.delete(id);
    if (this.issued.size >= MAX_REMEMBERED) {
      const oldest = this.issued.keys().next().value;
      if (oldest !== undefined) this.issued.delete(oldest);
    }
    this.issued.set(id, issued);
  }

  /** An id another replica handed out, checked against the text it names. */
  private async fromShared(id: string): Promise<Issued | null> {
    if (!this.shared) return null;
    const found =
      (await this.shared.find(id)) ??
      // The replica that answered may still be recording it.
      (await new Promise((go) => setTimeout(go, SHARED_GRACE_MS)).then(() =>
        this.shared!.find(id),
      ));
    // Each replica keys its own ids; the shared record, written by replicas alone, says what
    // the id stands for.
    const row = found && LANGUAGES.find((r) => r.code === found.lang);
    if (!found || !row || [...found.text].length > MAX_SPEECH_CHARS) return null;
    const issued = { lang: row.code, text: found.text, at: found.at };
    this.note(id, issued);
    return issued;
  }

  async audio(id: string): Promise<SpokenForm | null> {
    if (!ID.test(id)) return null;
    const utterance = this.issued.get(id) ?? (await this.fromShared(id));
    if (!utterance) return null;
    if (this.limits.now() - utterance.at >= this.limits.issuedTtlMs) {
      this.issued.delete(id);
      return null;
    }
    const bytes = this.cached.get(id);
    if (bytes !== undefined) {
      this.cached.delete(id);
      this.cached.set(id, bytes);
      return { path: this.mp3Path(id), bytes };
    }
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
    this.remember(id, mp3.length);
    return { path, bytes: mp3.length };
  }

  /** Adds a file to the cache, then removes the least recently used until it fits. */
  private remember(id: string, bytes: number): void {
    this.cached.set(id, bytes);
    this.cachedBytes += bytes;
    for (const [old, size] of this.cached) {
      if (this.cachedBytes <= this.limits.cacheBytes || old === id) break;
      this.cached.delete(old);
      this.cachedBytes -= size;
      // A reader already streaming the file keeps it until it is done.
      unlink(this.mp3Path(old)).catch((err: unknown) =>
        this.log.warn({ err }, 'could not remove a cached spoken form'),
      );
    }
  }

  /**
   * Reads the folder at start-up: cached files, oldest first, within the size cap; leftovers
   * of an interrupted write and the notes of earlier versions are removed.
   */
  private index(): void {
    const found: { id: string; bytes: number; at: number }[] = [];
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name);
      const m = CACHED.exec(name);
      if (!m) {
        if (name.endsWith('.part') || name.endsWith('.json')) rmSync(path, { force: true });
        continue;
      }
      const st = statSync(path, { throwIfNoEntry: false });
      if (st) found.push({ id: m[1]!, bytes: st.size, at: st.mtimeMs });
    }
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.remember(f.id, f.bytes);
  }

  /** Runs at most a few espeak-ng processes at once; a bounded number wait their turn. */
  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_RUNNING) {
      if (this.queue.length >= this.limits.queue) throw new SpeechBusyError();
      await new Promise<void>((go) => this.queue.push(go));
    }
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
}
