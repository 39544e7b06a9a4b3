import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isModelName } from '../../config/model_settings.js';

/** One file of a model repository as the hub lists it. */
export interface HubFile {
  path: string;
  size: number;
  /** The git blob id (sha1 of "blob <size>\0" + content) of a small file. */
  oid: string;
  /** The sha256 of a large file's content, stored outside git. */
  sha256?: string;
}

/** How far a model's download has come, in bytes over all its files. */
export interface Progress {
  model: string;
  file: string;
  done: number;
  total: number;
}

export interface FetchOptions {
  /** The hub's base address, without a trailing slash. */
  hub: string;
  /** Where downloaded models are kept, one folder per name. */
  cacheDir: string;
  /** The files of the listing this use of the model needs. */
  pick: (files: readonly HubFile[]) => HubFile[];
  onProgress?: (p: Progress) => void;
  /** A download that sends nothing for this long is cut off and tried again. */
  idleTimeoutMs?: number;
  /** How many times one file is fetched before the model counts as failed. */
  attempts?: number;
  signal?: AbortSignal;
}

/** Why a model could not be had, for the log and for health; never shown to users. */
export class ModelUnavailable extends Error {}

/** The hub holds the model's original weights only: it must be converted to ONNX first. */
export class NeedsConversion extends ModelUnavailable {}

const MANIFEST = '.verified.json';

/** A path inside a repository that stays inside its folder once joined to it. */
function safeRelative(path: string): boolean {
  return (
    path !== '' &&
    !path.startsWith('/') &&
    !path.includes('\\') &&
    path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
  );
}

/** The id git gives a blob: what a small file's listing carries as its oid. */
export function gitBlobId(content: Buffer): string {
  return createHash('sha1').update(`blob ${content.length}\0`).update(content).digest('hex');
}

interface Verified {
  path: string;
  size: number;
  id: string;
  mtimeMs: number;
}

/**
 * The local folder of a model, fetched from the hub first if the cache lacks it or holds a
 * copy that no longer matches the hub's listing. Every file is written beside its place and
 * renamed into it only once its size and hash match, so a cut-off, truncated or corrupted
 * download never passes for a model; it is fetched again.
 */
export async function fetchModel(name: string, options: FetchOptions): Promise<string> {
  if (!isModelName(name)) throw new ModelUnavailable(`"${name}" is not a model name`);
  const folder = join(options.cacheDir, ...name.split('/'));
  const listing = await list(name, options);
  const wanted = options.pick(listing);
  if (wanted.length === 0) {
    if (listing.some((f) => /\.(safetensors|bin)$/.test(f.path) && !f.path.includes('/'))) {
      throw new NeedsConversion(`${name} has no ONNX copy on the hub, only its original weights`);
    }
    throw new ModelUnavailable(`${name} has none of the files needed`);
  }
  const bad = wanted.find((f) => !safeRelative(f.path));
  if (bad) throw new ModelUnavailable(`${name} lists a file outside its folder: ${bad.path}`);
  const manifest = await readManifest(folder);
  const total = wanted.reduce((sum, f) => sum + f.size, 0);
  let done = 0;
  for (const file of wanted) {
    const target = join(folder, ...file.path.split('/'));
    if (!(await stillVerified(target, file, manifest))) {
      options.signal?.throwIfAborted();
      await download(name, file, target, options, (n) => {
        // Only what is fetched is told: a model already in the cache loads without a word.
        options.onProgress?.({ model: name, file: file.path, done: done + n, total });
      });
      const info = await stat(target);
      manifest.set(file.path, {
        path: file.path,
        size: file.size,
        id: fileId(file),
        mtimeMs: info.mtimeMs,
      });
      await writeManifest(folder, manifest);
    }
    done += file.size;
  }
  return folder;
}

function fileId(file: HubFile): string {
  return file.sha256 ?? file.oid;
}

async function list(name: string, options: FetchOptions): Promise<HubFile[]> {
  const url = `${options.hub}/api/models/${name}/tree/main?recursive=true`;
  let res: Response;
  try {
    res = await fetch(url, { signal: timeoutSignal(options, 30_000) });
  } catch (err) {
    throw new ModelUnavailable(`the model hub did not answer for ${name}: ${describe(err)}`);
  }
  if (res.status === 401 || res.status === 403 || res.status === 404) {
    throw new ModelUnavailable(`the model hub has no model ${name} (HTTP ${res.status})`);
  }
  if (!res.ok) throw new ModelUnavailable(`the model hub answered HTTP ${res.status} for ${name}`);
  const body: unknown = await res.json().catch(() => null);
  if (!Array.isArray(body))
    throw new ModelUnavailable(`the model hub's listing of ${name} is not a list`);
  const files: HubFile[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Record<string, unknown>;
    if (row.type !== 'file' || typeof row.path !== 'string' || typeof row.size !== 'number') {
      continue;
    }
    const lfs = row.lfs as Record<string, unknown> | undefined;
    files.push({
      path: row.path,
      size: typeof lfs?.size === 'number' ? lfs.size : row.size,
      oid: typeof row.oid === 'string' ? row.oid : '',
      ...(typeof lfs?.oid === 'string' ? { sha256: lfs.oid } : {}),
    });
  }
  return files;
}

/** A file already in the cache counts only if the manifest vouches for this very copy. */
async function stillVerified(
  target: string,
  file: HubFile,
  manifest: Map<string, Verified>,
): Promise<boolean> {
  const seen = manifest.get(file.path);
  if (!seen || seen.id !== fileId(file) || seen.size !== file.size) return false;
  const info = await stat(target).catch(() => null);
  return info !== null && info.size === file.size && info.mtimeMs === seen.mtimeMs;
}

async function download(
  name: string,
  file: HubFile,
  target: string,
  options: FetchOptions,
  progress: (bytes: number) => void,
): Promise<void> {
  const attempts = options.attempts ?? 3;
  let last = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      await downloadOnce(name, file, target, options, progress);
      return;
    } catch (err) {
      if (options.signal?.aborted) throw err;
      last = describe(err);
    }
  }
  throw new ModelUnavailable(`${name}/${file.path} failed ${attempts} times: ${last}`);
}

async function downloadOnce(
  name: string,
  file: HubFile,
  target: string,
  options: FetchOptions,
  progress: (bytes: number) => void,
): Promise<void> {
  // Named for this attempt alone: two services sharing a cache may fetch the same file at once.
  const partial = `${target}.${process.pid}-${randomUUID()}.part`;
  await mkdir(dirname(target), { recursive: true });
  const idle = new AbortController();
  const signal = options.signal ? AbortSignal.any([idle.signal, options.signal]) : idle.signal;
  const idleMs = options.idleTimeoutMs ?? 60_000;
  const arm = () => setTimeout(() => idle.abort(new Error('the download stalled')), idleMs);
  let timer = arm();
  try {
    const path = file.path.split('/').map(encodeURIComponent).join('/');
    const res = await fetch(`${options.hub}/${name}/resolve/main/${path}`, { signal });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const hash = createHash(file.sha256 ? 'sha256' : 'sha1');
    if (!file.sha256) hash.update(`blob ${file.size}\0`);
    let bytes = 0;
    // One pipeline from the socket to the file: a failed write or a stall ends it at once,
    // with its error, and nothing is left waiting on a stream that will never drain.
    const count = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        clearTimeout(timer);
        timer = arm();
        bytes += chunk.length;
        if (bytes > file.size) return next(new Error(`more than the ${file.size} bytes listed`));
        hash.update(chunk);
        progress(bytes);
        next(null, chunk);
      },
    });
    await pipeline(Readable.fromWeb(res.body as never), count, createWriteStream(partial), {
      signal,
    });
    if (bytes !== file.size) throw new Error(`cut off at ${bytes} of ${file.size} bytes`);
    const digest = hash.digest('hex');
    if (digest !== fileId(file)) throw new Error('its checksum does not match the listing');
    await rename(partial, target);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function readManifest(folder: string): Promise<Map<string, Verified>> {
  const raw = await readFile(join(folder, MANIFEST), 'utf8').catch(() => null);
  const map = new Map<string, Verified>();
  if (raw === null) return map;
  try {
    for (const row of JSON.parse(raw) as Verified[]) map.set(row.path, row);
  } catch {
    // A damaged manifest vouches for nothing: every file is checked against the hub again.
  }
  return map;
}

async function writeManifest(folder: string, manifest: Map<string, Verified>): Promise<void> {
  const file = join(folder, MANIFEST);
  const partial = `${file}.${process.pid}-${randomUUID()}.part`;
  await writeFile(partial, JSON.stringify([...manifest.values()]));
  await rename(partial, file);
}

function timeoutSignal(options: FetchOptions, ms: number): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
