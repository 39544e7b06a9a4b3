import type pg from 'pg';
import { storageError } from './pool.js';

/** One spoken-form id handed out: what it stands for, and when it was last handed out. */
export interface IssuedSpeech {
  lang: string;
  text: string;
  at: number;
}

/**
 * The spoken-form ids the replicas have handed out, so that an address one replica put in
 * a translation answer is served by any replica. The sound itself is made again from the
 * text where it is missing: each replica's MP3 folder is only a cache.
 */
export class PgIssuedSpeech {
  constructor(private readonly pool: pg.Pool) {}

  /** Records (or refreshes) an id; the later of two hand-outs wins. */
  async remember(id: string, issued: IssuedSpeech): Promise<void> {
    await this.query(
      `INSERT INTO spoken_forms (id, lang, text, issued_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (id) DO UPDATE SET issued_at = GREATEST(spoken_forms.issued_at, excluded.issued_at)`,
      [id, issued.lang, issued.text, issued.at],
    );
  }

  async find(id: string): Promise<IssuedSpeech | null> {
    const r = await this.query('SELECT lang, text, issued_at FROM spoken_forms WHERE id = $1', [
      id,
    ]);
    const row = r.rows[0] as { lang: string; text: string; issued_at: number } | undefined;
    return row ? { lang: row.lang, text: row.text, at: row.issued_at } : null;
  }

  /** Forgets ids last handed out before `before`. */
  async sweep(before: number): Promise<number> {
    return (
      (await this.query('DELETE FROM spoken_forms WHERE issued_at < $1', [before])).rowCount ?? 0
    );
  }

  private async query(sql: string, args: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.pool.query(sql, args);
    } catch (err) {
      throw storageError(err);
    }
  }
}
