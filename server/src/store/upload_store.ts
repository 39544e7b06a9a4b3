import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A stored upload: where its bytes are on disk and what type its magic bytes say it is. */
export interface StoredUpload {
  path: string;
  mime: string;
}

/** Anonymous uploads kept under opaque random ids; only ids this store issued resolve. */
export interface UploadStore {
  /** Stores one upload; keeps it only if its magic bytes name an accepted type. */
  save(stream: Readable, isTruncated: () => boolean): Promise<SaveResult>;
  /** The stored file (on this machine's disk) for an id the store issued and still holds, else null. */
  resolve(fileId: string): Promise<StoredUpload | null>;
  /** Deletes a stored upload (one whose request failed after its file was saved). */
  remove(fileId: string): Promise<void>;
  /** Deletes uploads past their time to live; returns how many went. */
  sweep(): Promise<number>;
}

/**
 * The outcome of saving one upload. "full": the uploads together would pass the store's size
 * cap, even with the expired ones gone.
 */
export type SaveResult =
  | { ok: true; id: string; mime: string }
  | { ok: false; reason: 'type' | 'size' | 'empty' | 'full' };

const TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    ext: 'wav',
    mime: 'audio/wav',
    test: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE',
  },
];

/** The accepted type whose magic bytes begin `head`, if any. */
export function sniff(head: Buffer): { ext: string; mime: string } | undefined {
  return TYPES.find((t) => t.test(head));
}

/** A fresh upload id: 128 random bits in hex. */
export const newUploadId = (): string => randomBytes(16).toString('hex');

// Nothing but a string of exactly the id's shape is ever joined to the upload folder, so no
// caller text reaches a path.
export const UPLOAD_ID = /^[0-9a-f]{32}$/;
const ID = UPLOAD_ID;
const STORED = /^([0-9a-f]{32})\.(jpg|png|webp|wav)$/;
const TMP_PREFIX = '.incoming-';

/**
 * Uploads on local disk: `<dir>/<id>.<ext>`, written under a temporary name and renamed when
 * complete. All of them together stay under `capBytes`: an upload counts against the cap
 * from its first byte, so that many slow uploads at once cannot fill the disk either.
 */
export class DiskUploadStore implements UploadStore {
  private readonly ttlMs: number;
  /** Bytes of the complete uploads on disk. */
  private stored = 0;
  /** Bytes that uploads still being written have taken of the cap. */
  private pending = 0;
  /** No stored upload expires before this time; until then there is nothing to make room with. */
  private nextExpiry = 0;

  constructor(
    private readonly dir: string,
    ttlHours: number,
    private readonly now: () => number = Date.now,
    private readonly capBytes = Infinity,
  ) {
    this.ttlMs = ttlHours * 3_600_000;
    mkdirSync(dir, { recursive: true });
    for (const { size } of this.storedFiles()) this.stored += size;
  }

  async save(stream: Readable, isTruncated: () => boolean): Promise<SaveResult> {
    const tmp = join(this.dir, TMP_PREFIX + randomBytes(16).toString('hex'));
    let taken = 0;
    let full = false;
    // Past the cap the rest of the upload is read and dropped, so the request ends cleanly.
    const meter = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        if (!full && this.take(chunk.length)) {
          taken += chunk.length;
          return done(null, chunk);
        }
        full = true;
        done();
      },
    });
    try {
      await pipeline(stream, meter, createWriteStream(tmp, { flags: 'wx' }));
      if (isTruncated()) return { ok: false, reason: 'size' };
      if (full) return { ok: false, reason: 'full' };
      const head = Buffer.alloc(12);
      const fh = await open(tmp, 'r');
      let read: number;
      try {
        read = (await fh.read(head, 0, 12, 0)).bytesRead;
      } finally {
        await fh.close();
      }
      if (read === 0) return { ok: false, reason: 'empty' };
      const type = sniff(head.subarray(0, read));
      if (!type) return { ok: false, reason: 'type' };
      const id = newUploadId();
      await this.place(tmp, id, type.ext, this.now(), taken);
      return { ok: true, id, mime: type.mime };
    } finally {
      // A placed upload counts as stored from its rename on: for that moment it counts twice.
      this.pending -= taken;
      await unlink(tmp).catch(() => undefined);
    }
  }

  /** Takes `bytes` of the cap for an upload being written, first removing expired uploads if need be. */
  private take(bytes: number): boolean {
    const fits = () => this.stored + this.pending + bytes <= this.capBytes;
    if (!fits() && this.now() >= this.nextExpiry) this.makeRoom(fits);
    if (!fits()) return false;
    this.pending += bytes;
    return true;
  }

  /** Removes expired uploads, the oldest first, until `fits` holds or none is left. */
  private makeRoom(fits: () => boolean): void {
    const files = this.storedFiles().sort((a, b) => a.mtimeMs - b.mtimeMs);
    let next = Infinity;
    for (const file of files) {
      if (!this.expired(file.mtimeMs) || fits()) {
        next = Math.min(next, file.mtimeMs + this.ttlMs);
        continue;
      }
      if (this.unlinkStored(file.path, file.size)) continue;
      next = Math.min(next, file.mtimeMs + this.ttlMs);
    }
    this.nextExpiry = next;
  }

  /** The complete uploads on disk, with their sizes and store times. */
  private storedFiles(): { path: string; size: number; mtimeMs: number }[] {
    const files = [];
    for (const name of readdirSync(this.dir)) {
      if (!STORED.test(name)) continue;
      const path = join(this.dir, name);
      try {
        const { size, mtimeMs } = statSync(path);
        files.push({ path, size, mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
    return files;
  }

  /**
   * Keeps a copy of an upload stored elsewhere under its own id, aged from `createdAt`: the
   * local cache of a store whose uploads live in a shared database.
   */
  async keep(fileId: string, bytes: Buffer, createdAt: number): Promise<void> {
    const type = sniff(bytes.subarray(0, 12));
    if (!ID.test(fileId) || !type) throw new Error('not an upload this service stores');
    const tmp = join(this.dir, TMP_PREFIX + newUploadId());
    try {
      await writeFile(tmp, bytes, { flag: 'wx' });
      await this.place(tmp, fileId, type.ext, createdAt, bytes.length);
    } finally {
      await unlink(tmp).catch(() => undefined);
    }
  }

  /** Moves a complete file of `size` bytes to its final name, its mtime carrying when it was stored. */
  private async place(
    tmp: string,
    id: string,
    ext: string,
    at: number,
    size: number,
  ): Promise<void> {
    const final = join(this.dir, `${id}.${ext}`);
    await rename(tmp, final);
    this.stored += size;
    this.nextExpiry = Math.min(this.nextExpiry, at + this.ttlMs);
    // The time to live runs on the service's clock, which the file's mtime then carries.
    await utimes(final, at / 1000, at / 1000);
  }

  async resolve(fileId: string): Promise<StoredUpload | null> {
    return this.find(fileId);
  }

  private find(fileId: string): StoredUpload | null {
    if (typeof fileId !== 'string' || !ID.test(fileId)) return null;
    for (const type of TYPES) {
      const path = join(this.dir, `${fileId}.${type.ext}`);
      try {
        const st = statSync(path);
        if (this.expired(st.mtimeMs)) return null;
        return { path, mime: type.mime };
      } catch {
        // not stored under this type
      }
    }
    return null;
  }

  async remove(fileId: string): Promise<void> {
    const found = this.find(fileId);
    if (found) this.unlinkStored(found.path, statSync(found.path).size);
  }

  /** Deletes a stored upload of `size` bytes; false if it could not be deleted. */
  private unlinkStored(path: string, size: number): boolean {
    try {
      unlinkSync(path);
    } catch (err) {
      // Gone already (removed by hand): it no longer takes any room either.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return false;
    }
    this.stored -= size;
    return true;
  }

  /** Also deletes temporary files a crash left behind. */
  async sweep(): Promise<number> {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name);
      const stored = STORED.test(name);
      if (!stored && !name.startsWith(TMP_PREFIX)) continue;
      try {
        const st = statSync(path);
        const limit = stored ? this.ttlMs : 3_600_000;
        if (this.now() - st.mtimeMs < limit) continue;
        if (!stored) unlinkSync(path);
        else if (!this.unlinkStored(path, st.size)) continue;
        removed++;
      } catch {
        // removed meanwhile
      }
    }
    return removed;
  }

  private expired(mtimeMs: number): boolean {
    return this.now() - mtimeMs >= this.ttlMs;
  }
}
