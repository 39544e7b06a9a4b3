/** Numbered schema steps; a database records the last one applied in PRAGMA user_version. */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, devices, sessions and SMS codes
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    score INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    device_type TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    client TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

  CREATE TABLE sms_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_failures_mobile ON sms_failures(mobile, at);
  `,
  // 2: wrong codes counted per client address; a device's own guest beside its phone
  // account; the last sign-in, from which idle guests are swept
  `
  ALTER TABLE sms_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_failures_client ON sms_failures(client, at);
  ALTER TABLE devices ADD COLUMN guest_id INTEGER REFERENCES users(id);
  CREATE INDEX devices_guest ON devices(guest_id);
  ALTER TABLE users ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET last_seen_at = created_at;
  CREATE INDEX users_idle_guests ON users(last_seen_at) WHERE mobile = '';
  `,
  // 3: wrong codes counted per code and client address, so that one address's wrong entries
  // end only that address's use of a code. Earlier rows name no code and count for none.
  `
  ALTER TABLE sms_failures ADD COLUMN code_id INTEGER;
  CREATE INDEX sms_failures_code ON sms_failures(code_id, client);
  `,
  // 4: the client address a guest was made for, kept a day for the daily cap per address;
  // sessions found by account, for ending all of an account's sessions at once
  `
  ALTER TABLE users ADD COLUMN created_from TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_created_from ON users(created_from, created_at) WHERE created_from <> '';
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
];
