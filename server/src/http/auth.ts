import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Repos, Storage, UserRecord } from '../store/storage.js';
import { HttpError } from './errors.js';

/** The signed-in caller, set by requireUser on protected routes. */
export interface AuthUser {
  id: number;
  mobile: string;
}

/** A session as its holder sees it: the bare token is known only to the caller. */
export interface IssuedSession {
  token: string;
  createdAt: number;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** The caller's session and account, set together with `user`. */
    auth: { session: IssuedSession; account: UserRecord } | null;
  }
}

/**
 * Declares the caller fields on every request up front. Set later on some requests only, they
 * would give request objects several shapes and slow every access to them.
 */
export function declareCallerFields(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('auth', null);
}

/** Sessions last 30 days from sign-in; they are not extended by use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;

export const UNAUTHORIZED_MSG = '用户信息无效或过期，请重新登陆';

const hashToken = (token: string): string => hash('sha256', token, 'hex');

// 32 random bytes in base64url are 43 characters; anything far longer is not ours.
const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

/** Issues and checks sign-in tokens; the database holds only their SHA-256 hashes. */
export class Sessions {
  constructor(
    private readonly store: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session of the account, written through `tx` (the caller's transaction). */
  async issue(tx: Repos, userId: number): Promise<IssuedSession> {
    const token = randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const expiresAt = createdAt + SESSION_LIFETIME_MS;
    await tx.sessions.create({ tokenHash: hashToken(token), userId, createdAt, expiresAt });
    await tx.users.touch(userId, createdAt);
    return { token, createdAt, expiresAt };
  }

  /** Ends the session of a token (signing out); false when it had ended already. */
  end(token: string): Promise<boolean> {
    return this.store.sessions.delete(hashToken(token));
  }

  /** Ends every session of an account, on every device; returns how many ended. */
  endAll(userId: number): Promise<number> {
    return this.store.sessions.deleteOfUser(userId);
  }

  /** Ends every session of an account but the caller's own, written through `tx`. */
  endOthers(tx: Repos, userId: number, keepToken: string): Promise<number> {
    return tx.sessions.deleteOfUser(userId, hashToken(keepToken));
  }

  /**
   * The account of a token's session as the transaction `tx` sees it; null once the session
   * has ended. A step that acts for a caller checked before its transaction began asks again
   * inside it, so that a bind or a sign-out committed meanwhile is not acted past.
   */
  async accountIn(tx: Repos, token: string): Promise<UserRecord | null> {
    const row = await tx.sessions.live(hashToken(token), this.now());
    return row ? tx.users.byId(row.userId) : null;
  }

  /** The live session and account of a token, or null for anything else. */
  async check(token: unknown): Promise<{ session: IssuedSession; account: UserRecord } | null> {
    if (typeof token !== 'string' || !TOKEN.test(token)) return null;
    const row = await this.store.sessions.live(hashToken(token), this.now());
    if (!row) return null;
    const account = await this.store.users.byId(row.userId);
    if (!account) return null;
    return { session: { token, createdAt: row.createdAt, expiresAt: row.expiresAt }, account };
  }

  /** Sets req.user and req.auth when the request carries a live token; never refuses. */
  async identify(req: FastifyRequest): Promise<boolean> {
    const found = await this.check(req.headers.token);
    if (!found) return false;
    req.user = { id: found.account.id, mobile: found.account.mobile };
    req.auth = found;
    return true;
  }

  /**
   * The pre-handler of protected routes: HTTP 401 with the envelope unless signed in. A
   * callback hook: an async one costs every protected request another promise and its wrapping.
   */
  requireUser(): preHandlerHookHandler {
    return (req, _reply, done) => {
      this.identify(req).then(
        (signedIn) => done(signedIn ? undefined : new HttpError(401, UNAUTHORIZED_MSG)),
        done,
      );
    };
  }
}
