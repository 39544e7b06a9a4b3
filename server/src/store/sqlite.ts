import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations.js';
import {
  DuplicateError,
  type DeviceInfo,
  type DeviceRecord,
  type SessionRecord,
  type SmsCodeRecord,
  type Storage,
  type UserFields,
  type UserRecord,
} from './storage.js';

type Db = Database.Database;
type Row = Record<string, unknown>;

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database is at schema ${current}, newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  MIGRATIONS.slice(current).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT_UNIQUE') ?? false;
}

const toUser = (r: Row): UserRecord => ({
  id: r.id as number,
  mobile: r.mobile as string,
  username: r.username as string,
  nickname: r.nickname as string,
  avatar: r.avatar as string,
  score: r.score as number,
  createdAt: r.created_at as number,
});

const toSession = (r: Row): SessionRecord => ({
  tokenHash: r.token_hash as string,
  userId: r.user_id as number,
  createdAt: r.created_at as number,
  expiresAt: r.expires_at as number,
});

const toDevice = (r: Row): DeviceRecord => ({
  deviceId: r.device_id as string,
  userId: (r.user_id as number | null) ?? null,
  deviceType: r.device_type as string,
  osVersion: r.os_version as string,
  appVersion: r.app_version as string,
  channel: r.channel as string,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
});

const toCode = (r: Row): SmsCodeRecord => ({
  id: r.id as number,
  mobile: r.mobile as string,
  client: r.client as string,
  salt: r.salt as string,
  codeHash: r.code_hash as string,
  createdAt: r.created_at as number,
  expiresAt: r.expires_at as number,
  attempts: r.attempts as number,
  usedAt: (r.used_at as number | null) ?? null,
});

function userRepo(db: Db): Storage['users'] {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare("SELECT * FROM users WHERE mobile = ? AND mobile <> ''");
  const insert = db.prepare(
    'INSERT INTO users (mobile, username, nickname, created_at) VALUES (?, ?, ?, ?) RETURNING *',
  );
  const attach = db.prepare(
    'UPDATE users SET mobile = ?, username = ?, nickname = ? WHERE id = ? RETURNING *',
  );
  const unique = <T>(run: () => T): T => {
    try {
      return run();
    } catch (err) {
      if (isUniqueViolation(err)) throw new DuplicateError('mobile already taken');
      throw err;
    }
  };
  return {
    byId: async (id) => {
      const r = byId.get(id) as Row | undefined;
      return r ? toUser(r) : null;
    },
    byMobile: async (mobile) => {
      const r = byMobile.get(mobile) as Row | undefined;
      return r ? toUser(r) : null;
    },
    create: async (f: UserFields, at) =>
      unique(() => toUser(insert.get(f.mobile, f.username, f.nickname, at) as Row)),
    attachMobile: async (id, f: UserFields) =>
      unique(() => {
        const r = attach.get(f.mobile, f.username, f.nickname, id) as Row | undefined;
        if (!r) throw new Error(`no user ${id}`);
        return toUser(r);
      }),
  };
}

function sessionRepo(db: Db): Storage['sessions'] {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    create: async (s) => {
      insert.run(s.tokenHash, s.userId, s.createdAt, s.expiresAt);
    },
    live: async (hash, now) => {
      const r = live.get(hash, now) as Row | undefined;
      return r ? toSession(r) : null;
    },
    deleteExpired: async (now) => purge.run(now).changes,
  };
}

function deviceRepo(db: Db): Storage['devices'] {
  const byId = db.prepare('SELECT * FROM devices WHERE device_id = ?');
  const upsert = db.prepare(`
    INSERT INTO devices (device_id, device_type, os_version, app_version, channel, created_at, updated_at)
    VALUES (@deviceId, @deviceType, @osVersion, @appVersion, @channel, @at, @at)
    ON CONFLICT(device_id) DO UPDATE SET device_type = excluded.device_type,
      os_version = excluded.os_version, app_version = excluded.app_version,
      channel = excluded.channel, updated_at = excluded.updated_at
    RETURNING *`);
  const link = db.prepare('UPDATE devices SET user_id = ?, updated_at = ? WHERE device_id = ?');
  const relink = db.prepare('UPDATE devices SET user_id = ?, updated_at = ? WHERE user_id = ?');
  return {
    byId: async (id) => {
      const r = byId.get(id) as Row | undefined;
      return r ? toDevice(r) : null;
    },
    upsert: async (info: DeviceInfo, at) => toDevice(upsert.get({ ...info, at }) as Row),
    link: async (deviceId, userId, at) => {
      link.run(userId, at, deviceId);
    },
    relink: async (from, to, at) => {
      relink.run(to, at, from);
    },
  };
}

function smsCodeRepo(db: Db): Storage['smsCodes'] {
  const insert = db.prepare(`
    INSERT INTO sms_codes (mobile, client, salt, code_hash, created_at, expires_at)
    VALUES (@mobile, @client, @salt, @codeHash, @createdAt, @expiresAt) RETURNING *`);
  const del = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const latest = db.prepare(
    'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const byMobile = db.prepare(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
  );
  const byClient = db.prepare(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
  );
  const attempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  return {
    create: async (c) => toCode(insert.get(c) as Row),
    delete: async (id) => {
      del.run(id);
    },
    latest: async (mobile) => {
      const r = latest.get(mobile) as Row | undefined;
      return r ? toCode(r) : null;
    },
    countSince: async (key, since) => {
      const r =
        'mobile' in key
          ? (byMobile.get(key.mobile, since) as Row)
          : (byClient.get(key.client, since) as Row);
      return r.n as number;
    },
    addAttempt: async (id) => {
      attempt.run(id);
    },
    markUsed: async (id, at) => used.run(at, id).changes === 1,
    deleteBefore: async (at) => purge.run(at).changes,
  };
}

function smsFailureRepo(db: Db): Storage['smsFailures'] {
  const insert = db.prepare('INSERT INTO sms_failures (mobile, at) VALUES (?, ?)');
  const count = db.prepare('SELECT COUNT(*) AS n FROM sms_failures WHERE mobile = ? AND at > ?');
  const purge = db.prepare('DELETE FROM sms_failures WHERE at < ?');
  return {
    add: async (mobile, at) => {
      insert.run(mobile, at);
    },
    countSince: async (mobile, since) => (count.get(mobile, since) as Row).n as number,
    deleteBefore: async (at) => purge.run(at).changes,
  };
}

/** Opens (creating if needed) the SQLite database at `file`, in WAL mode and migrated. */
export function openSqliteStorage(file: string): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL under WAL survives a process kill; only a power loss may drop the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    users: userRepo(db),
    sessions: sessionRepo(db),
    devices: deviceRepo(db),
    smsCodes: smsCodeRepo(db),
    smsFailures: smsFailureRepo(db),
    close: async () => {
      db.close();
    },
  };
}
