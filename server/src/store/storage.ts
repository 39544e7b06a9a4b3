// The service's persistent state behind one interface, so that the SQLite default and a
// later PostgreSQL adapter are interchangeable. Every operation is asynchronous for that
// reason, even though better-sqlite3 answers synchronously. Times are Unix milliseconds.
//
// A write returns only once it is committed: an operation that cannot store what it was
// given throws, and a step of several writes runs in one `transaction`.

/** An account: a phone account, or a device account whose mobile is "". */
export interface UserRecord {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  score: number;
  createdAt: number;
}

/** The fields an account is created or bound with. */
export type UserFields = Pick<UserRecord, 'mobile' | 'username' | 'nickname'>;

/** A sign-in session; only the SHA-256 of its token is ever stored. */
export interface SessionRecord {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

/** What a device reports about itself when it registers. */
export interface DeviceInfo {
  deviceId: string;
  deviceType: string;
  osVersion: string;
  appVersion: string;
  channel: string;
}

/**
 * A registered device: the account it belongs to, if any, and the guest account it answers
 * without a token once it belongs to a phone account (a device id proves no phone number).
 */
export interface DeviceRecord extends DeviceInfo {
  userId: number | null;
  guestId: number | null;
  createdAt: number;
  updatedAt: number;
}

/** One SMS code sent to a number; the code itself is kept only as a salted hash. */
export interface SmsCodeRecord {
  id: number;
  mobile: string;
  client: string;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

export interface UserRepo {
  byId(id: number): Promise<UserRecord | null>;
  byMobile(mobile: string): Promise<UserRecord | null>;
  /**
   * Creates an account; a mobile already taken fails with DuplicateError. `createdFrom` is
   * the client address a guest is made for, counted against that address's daily cap.
   */
  create(fields: UserFields, at: number, createdFrom?: string): Promise<UserRecord>;
  /** How many accounts were made for this client address after `since`. */
  countCreatedFrom(client: string, since: number): Promise<number>;
  /** Forgets the creating address of accounts made before `before`; returns how many. */
  forgetCreatedFrom(before: number): Promise<number>;
  /**
   * Gives a device account its phone number and names; null when the account has a number
   * already. A mobile already taken fails with DuplicateError.
   */
  attachMobile(id: number, fields: UserFields): Promise<UserRecord | null>;
  /** Records a sign-in, from which a guest account's age is counted. */
  touch(id: number, at: number): Promise<void>;
  /**
   * Removes up to `limit` guest accounts last signed in before `before` and holding no live
   * session, with their sessions and devices; returns how many went.
   */
  deleteIdleGuests(before: number, now: number, limit: number): Promise<number>;
}

export interface SessionRepo {
  create(session: SessionRecord): Promise<void>;
  /** The session of this token hash if it has not expired at `now`. */
  live(tokenHash: string, now: number): Promise<SessionRecord | null>;
  /** Ends one session; false when there was none of this hash. */
  delete(tokenHash: string): Promise<boolean>;
  /** Ends every session of an account but the one of `keepHash`; returns how many ended. */
  deleteOfUser(userId: number, keepHash?: string): Promise<number>;
  deleteExpired(now: number): Promise<number>;
}

export interface DeviceRepo {
  byId(deviceId: string): Promise<DeviceRecord | null>;
  /** Records the device's report, keeping the account it is linked to. */
  upsert(info: DeviceInfo, at: number): Promise<DeviceRecord>;
  link(deviceId: string, userId: number, at: number): Promise<void>;
  /** Sets the guest account a device answers without a token. */
  setGuest(deviceId: string, guestId: number, at: number): Promise<void>;
  /** Moves every device of a guest account to a phone account; the guest stays their guest. */
  relink(fromUserId: number, toUserId: number, at: number): Promise<void>;
}

/**
 * Whose SMS rows to count: one number's, one client address's across numbers, or one
 * number's at the request of (or entered from) one address.
 */
export type SmsKey = { mobile: string } | { client: string } | { mobile: string; client: string };

export interface SmsCodeRepo {
  create(code: Omit<SmsCodeRecord, 'id' | 'attempts' | 'usedAt'>): Promise<SmsCodeRecord>;
  delete(id: number): Promise<void>;
  latest(mobile: string): Promise<SmsCodeRecord | null>;
  countSince(key: SmsKey, since: number): Promise<number>;
  /** Counts one more wrong entry of the code, from whichever address. */
  addAttempt(id: number): Promise<void>;
  /** Marks the code used; false when it had already been used (a concurrent sign-in won). */
  markUsed(id: number, at: number): Promise<boolean>;
  deleteBefore(at: number): Promise<number>;
}

/** One wrong code entered: against which code, for which number, from which address. */
export interface SmsFailure {
  codeId: number;
  mobile: string;
  client: string;
  at: number;
}

/** Wrong codes entered, by code, by number and by the client address that entered them. */
export interface SmsFailureRepo {
  add(failure: SmsFailure): Promise<void>;
  countSince(key: SmsKey, since: number): Promise<number>;
  /** Wrong entries of one code made from one client address. */
  countForCode(codeId: number, client: string): Promise<number>;
  deleteBefore(at: number): Promise<number>;
}

/** All repositories of the service. */
export interface Repos {
  users: UserRepo;
  sessions: SessionRepo;
  devices: DeviceRepo;
  smsCodes: SmsCodeRepo;
  smsFailures: SmsFailureRepo;
}

/** The repositories, and transactions over them. */
export interface Storage extends Repos {
  /**
   * Runs `fn` in one transaction over the repositories it is given: its writes commit
   * together when it returns, and none stay when it throws. Only `tx` may be used inside.
   */
  transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A unique value (such as a phone number) is already taken. */
export class DuplicateError extends Error {}

/** The database could not do what was asked (disk full, unreachable, locked); worth a retry later. */
export class StorageUnavailableError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}
