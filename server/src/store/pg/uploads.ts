import type { Readable } from 'node:stream';
import type pg from 'pg';
import {
  DiskUploadStore,
  newUploadId,
  sniff,
  UPLOAD_ID,
  type SaveResult,
  type StoredUpload,
  type UploadStore,
} from '../upload_store.js';
import { storageError } from './pool.js';

/**
 * Uploads kept in PostgreSQL, bytes and all, so that a file uploaded through one replica is
 * found by every other one, and outlives the replica. The engines read files from disk, so
 * each replica keeps a local copy of what it has read, under the same id and aged from the
 * upload's own time; the database decides whether an id still exists. The uploads of all
 * replicas together stay under `capBytes`.
 */
export class PgUploadStore implements UploadStore {
  private readonly local: DiskUploadStore;
  private readonly ttlMs: number;

  constructor(
    private readonly pool: pg.Pool,
    cacheDir: string,
    ttlHours: number,
    private readonly now: () => number = Date.now,
    private readonly capBytes = Infinity,
  ) {
    this.ttlMs = ttlHours * 3_600_000;
    this.local = new DiskUploadStore(cacheDir, ttlHours, now);
  }

  async save(stream: Readable, isTruncated: () => boolean): Promise<SaveResult> {
    // The multipart limit ends the stream at the size cap, so this buffer is bounded by it.
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    if (isTruncated()) return { ok: false, reason: 'size' };
    const bytes = Buffer.concat(chunks);
    if (bytes.length === 0) return { ok: false, reason: 'empty' };
    const type = sniff(bytes.subarray(0, 12));
    if (!type) return { ok: false, reason: 'type' };
    // Asked first, so that a full store is not written to and cleared again for every upload.
    if (!(await this.fits(bytes.length))) return { ok: false, reason: 'full' };
    const id = newUploadId();
    await this.query('INSERT INTO uploads (id, mime, bytes, created_at) VALUES ($1, $2, $3, $4)', [
      id,
      type.mime,
      bytes,
      this.now(),
    ]);
    // Asked again with the row stored: replicas saving at once each see the others' rows
    // once their own is in, so two of them can both be refused, but never both let in over
    // the cap.
    if (!(await this.fits(0))) {
      await this.query('DELETE FROM uploads WHERE id = $1', [id]);
      return { ok: false, reason: 'full' };
    }
    return { ok: true, id, mime: type.mime };
  }

  /**
   * Whether `adding` more bytes fit under the cap beside the stored uploads, after removing
   * expired uploads, the oldest first, as far as needed to make room.
   */
  private async fits(adding: number): Promise<boolean> {
    if (this.capBytes === Infinity) return true;
    const over = (await this.storedBytes()) + adding - this.capBytes;
    if (over <= 0) return true;
    // Each expired row goes while the rows older than it have not yet freed enough.
    const freed = await this.query(
      `DELETE FROM uploads WHERE id IN (
         SELECT id FROM (
           SELECT id, sum(octet_length(bytes)) OVER (ORDER BY created_at, id) - octet_length(bytes) AS before
           FROM uploads WHERE created_at <= $1
         ) expired WHERE before < $2
       ) RETURNING octet_length(bytes) AS size`,
      [this.now() - this.ttlMs, over],
    );
    const room = freed.rows.reduce((sum: number, r: { size: number }) => sum + Number(r.size), 0);
    return room >= over;
  }

  /** Bytes of all stored uploads. */
  private async storedBytes(): Promise<number> {
    const total = await this.query(
      'SELECT COALESCE(sum(octet_length(bytes)), 0) AS bytes FROM uploads',
      [],
    );
    return Number(total.rows[0]?.bytes ?? 0);
  }

  async resolve(fileId: string): Promise<StoredUpload | null> {
    if (typeof fileId !== 'string' || !UPLOAD_ID.test(fileId)) return null;
    const live = await this.query(
      'SELECT created_at FROM uploads WHERE id = $1 AND created_at > $2',
      [fileId, this.now() - this.ttlMs],
    );
    const createdAt = live.rows[0]?.created_at as number | undefined;
    if (createdAt === undefined) return null;
    const copy = await this.local.resolve(fileId);
    if (copy) return copy;
    const found = await this.query('SELECT bytes FROM uploads WHERE id = $1', [fileId]);
    const bytes = found.rows[0]?.bytes as Buffer | undefined;
    if (!bytes) return null;
    await this.local.keep(fileId, bytes, createdAt);
    return this.local.resolve(fileId);
  }

  async remove(fileId: string): Promise<void> {
    await this.query('DELETE FROM uploads WHERE id = $1', [fileId]);
    await this.local.remove(fileId);
  }

  async sweep(): Promise<number> {
    const gone = await this.query('DELETE FROM uploads WHERE created_at <= $1', [
      this.now() - this.ttlMs,
    ]);
    await this.local.sweep();
    return gone.rowCount ?? 0;
  }

  private async query(sql: string, args: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.pool.query(sql, args);
    } catch (err) {
      throw storageError(err);
    }
  }
}
