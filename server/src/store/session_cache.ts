import type { Repos, SessionRecord, Storage, UserRecord } from './storage.js';

/** How long a looked-up session or account is answered from memory before asking again. */
export const SESSION_CACHE_TTL_MS = 10_000;
const MAX_ENTRIES = 10_000;

/**
 * A bounded map whose entries expire after a fixed time. An invalidation bumps the epoch, so
 * that a lookup which started before it cannot store what it read afterwards.
 */
class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>();
  private epoch = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
  ) {}

  get(key: K, now: number): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= this.ttlMs || now < e.at) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  stamp(): number {
    return this.epoch;
  }

  set(key: K, value: V, now: number, stamp = this.epoch): void {
    if (stamp !== this.epoch) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value: Object.freeze(value), at: now });
  }

  delete(key: K): void {
    this.epoch++;
    this.entries.delete(key);
  }

  deleteWhere(drop: (value: V) => boolean): void {
    this.epoch++;
    for (const [key, e] of this.entries) if (drop(e.value)) this.entries.delete(key);
  }

  clear(): void {
    this.epoch++;
    this.entries.clear();
  }
}

/**
 * Runs a write that ends sessions, forgetting the matching entries before it starts and
 * again once it is done: a lookup that read a row before the write ended it cannot store it.
 */
async function forgetting<T>(forget: () => void, write: () => Promise<T>): Promise<T> {
  forget();
  try {
    return await write();
  } finally {
    forget();
  }
}

/** Knobs of the cache: the clock its entries age by, and how long they live. */
export interface SessionCacheOptions {
  now: () => number;
  ttlMs?: number;
}

/**
 * Answers the two lookups every signed-in request makes (the session of a token hash, and
 * its account) from memory for a short while. A session row never changes once written, and
 * its expiry is checked against the caller's time on every hit, so a cached session still
 * stops working at the exact moment it expires. Sessions end (sign-out, a bind) and accounts
 * change only through this wrapper, which forgets them as it writes: an ended session is
 * refused by the very next request. The time limit bounds how long a change made outside
 * this process (an operator's tool) goes unseen. Replicas on a shared database must not use
 * this cache, since none of them sees the others' writes.
 */
export function withSessionCache(storage: Storage, options: SessionCacheOptions): Storage {
  const ttl = options.ttlMs ?? SESSION_CACHE_TTL_MS;
  const clock = options.now;
  const sessions = new ExpiringMap<string, SessionRecord>(ttl, MAX_ENTRIES);
  const users = new ExpiringMap<number, UserRecord>(ttl, MAX_ENTRIES);

  // Inside a transaction nothing is remembered, only forgotten: a write that is later rolled
  // back must not live on in the cache.
  const cached = (inner: Repos, remember: boolean): Repos => ({
    sessions: {
      create: async (s) => {
        await inner.sessions.create(s);
        if (remember) sessions.set(s.tokenHash, { ...s }, clock());
      },
      live: async (hash, now) => {
        const hit = sessions.get(hash, clock());
        if (hit) return hit.expiresAt > now ? hit : null;
        const stamp = sessions.stamp();
        const found = await inner.sessions.live(hash, now);
        if (found && remember) sessions.set(hash, found, clock(), stamp);
        return found;
      },
      delete: (hash) =>
        forgetting(
          () => sessions.delete(hash),
          () => inner.sessions.delete(hash),
        ),
      deleteOfUser: (userId, keep) =>
        forgetting(
          () => sessions.deleteWhere((s) => s.userId === userId && s.tokenHash !== keep),
          () => inner.sessions.deleteOfUser(userId, keep),
        ),
      deleteExpired: async (now) => {
        const n = await inner.sessions.deleteExpired(now);
        sessions.deleteWhere((s) => s.expiresAt <= now);
        return n;
      },
    },
    users: {
      byId: async (id) => {
        const hit = users.get(id, clock());
        if (hit) return hit;
        const stamp = users.stamp();
        const found = await inner.users.byId(id);
        if (found && remember) users.set(id, found, clock(), stamp);
        return found;
      },
      byMobile: (mobile) => inner.users.byMobile(mobile),
      create: (fields, at, from) => inner.users.create(fields, at, from),
      countCreatedFrom: (client, since) => inner.users.countCreatedFrom(client, since),
      forgetCreatedFrom: (before) => inner.users.forgetCreatedFrom(before),
      attachMobile: async (id, fields) => {
        users.delete(id);
        try {
          return await inner.users.attachMobile(id, fields);
        } finally {
          users.delete(id);
        }
      },
      touch: (id, at) => inner.users.touch(id, at),
      deleteIdleGuests: async (before, now, limit) => {
        const n = await inner.users.deleteIdleGuests(before, now, limit);
        if (n > 0) {
          users.clear();
          sessions.clear();
        }
        return n;
      },
    },
    devices: inner.devices,
    smsCodes: inner.smsCodes,
    smsFailures: inner.smsFailures,
  });

  return {
    ...cached(storage, true),
    transaction: (fn) => storage.transaction((tx) => fn(cached(tx, false))),
    close: async () => {
      sessions.clear();
      users.clear();
      await storage.close();
    },
  };
}
