import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink, utimes } from 'node:fs/promises';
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
  /** The stored file for an id this store issued and still holds, else null. */
  resolve(fileId: string): StoredUpload | null;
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

// Ids are 128 random bits in hex. Nothing but a string of exactly this shape is ever joined
// to the upload folder, so no caller text reaches a path.
const ID = /^[0-9a-f]{32}$/;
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

  /** Streams one upload to disk; keeps it only if its magic bytes name an accepted type. */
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
      const type = TYPES.find((t) => t.test(head.subarray(0, read)));
      if (!type) return { ok: false, reason: 'type' };
      const id = randomBytes(16).toString('hex');
      const final = join(this.dir, `${id}.${type.ext}`);
      await rename(tmp, final);
      // The time to live runs on the service's clock, which the file's mtime then carries.
      const at = this.now() / 1000;
      await utimes(final, at, at);
      return { ok: true, id, mime: type.mime };
    } finally {
      await unlink(tmp).catch(() => undefined);
    }
  }

  resolve(fileId: string): StoredUpload | null {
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

  /** Deletes a stored upload (one whose request failed after its file was saved). */
  remove(fileId: string): void {
    const found = this.resolve(fileId);
    if (found) unlinkSync(found.path);
  }

  /** Deletes uploads past their time to live and temporary files a crash left behind. */
  sweep(): number {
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
