import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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

/** The outcome of saving one upload. */
export type SaveResult =
  { ok: true; id: string; mime: string } | { ok: false; reason: 'type' | 'size' | 'empty' };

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

/** Uploads on local disk: `<dir>/<id>.<ext>`, written under a temporary name and renamed when complete. */
export class DiskUploadStore implements UploadStore {
  private readonly ttlMs: number;

  constructor(
    private readonly dir: string,
    ttlHours: number,
    private readonly now: () => number = Date.now,
  ) {
    this.ttlMs = ttlHours * 3_600_000;
    mkdirSync(dir, { recursive: true });
  }

  async save(stream: Readable, isTruncated: () => boolean): Promise<SaveResult> {
    const tmp = join(this.dir, TMP_PREFIX + randomBytes(16).toString('hex'));
    try {
      await pipeline(stream, createWriteStream(tmp, { flags: 'wx' }));
      if (isTruncated()) return { ok: false, reason: 'size' };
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
      await this.place(tmp, id, type.ext, this.now());
      return { ok: true, id, mime: type.mime };
    } finally {
      await unlink(tmp).catch(() => undefined);
    }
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
      await this.place(tmp, fileId, type.ext, createdAt);
    } finally {
      await unlink(tmp).catch(() => undefined);
    }
  }

  /** Moves a complete file to its final name, its mtime carrying when it was stored. */
  private async place(tmp: string, id: string, ext: string, at: number): Promise<void> {
    const final = join(this.dir, `${id}.${ext}`);
    await rename(tmp, final);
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
    if (found) unlinkSync(found.path);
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
        if (this.now() - st.mtimeMs >= limit) {
          unlinkSync(path);
          removed++;
        }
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
