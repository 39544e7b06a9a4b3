import { Log } from '../core/log';
import type { Platform, PreferenceStore, SecureStorage } from '../platform/types';

/** The preference keys of the app. */
export const PrefKeys = {
  isLoggedIn: 'is_logined_in',
  token: 'logged_in_token',
  username: 'username',
  nickname: 'nickname',
  mobile: 'mobile',
  avatar: 'avatar',
  id: 'id',
  score: 'score',
  userId: 'user_id',
  createtime: 'createtime',
  expiretime: 'expiretime',
  expiresIn: 'expires_in',
  savedList: 'savedList',
} as const;

/** The one credential; it lives in the protected credential storage, never the preference store. */
export const TOKEN_KEY = PrefKeys.token;

/** The keys sign-in writes, in the order it writes them. */
export const SIGN_IN_KEYS = [
  'is_logined_in',
  'logged_in_token',
  'username',
  'nickname',
  'mobile',
  'id',
  'score',
  'user_id',
  'createtime',
  'expiretime',
  'expires_in',
  'avatar',
] as const;

/** The keys logout removes ("score" and "savedList" stay). */
export const LOGOUT_KEYS = [
  'is_logined_in',
  'logged_in_token',
  'username',
  'nickname',
  'mobile',
  'user_id',
  'createtime',
  'expiretime',
  'id',
  'expires_in',
  'avatar',
] as const;

/** The keys an HTTP 401 removes; the rest of the user's keys remain. */
export const UNAUTHORIZED_KEYS = ['is_logined_in', 'logged_in_token'] as const;

function settle(p: Promise<unknown>, what: string): Promise<boolean> {
  // Nobody waits for a preference write, so a failure must not become an unhandled
  // rejection; it is logged (never with the value) and the signal completes with false.
  return p.then(
    (r) => r !== false,
    (e: unknown) => {
      Log.inst.error(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    },
  );
}

/** What the preference wrapper takes from the platform. */
export type PrefsPlatform = Pick<Platform, 'loadPrefs' | 'secureStorage'>;

/**
 * The preference wrapper over a loaded store. Start-up makes the process's one with
 * `getInstance` before the first screen; everything else receives it.
 */
export class SpUtil {
  private static _singleton: Promise<SpUtil> | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: SecureStorage,
  ) {}

  /** The process's wrapper; concurrent first calls load the store once, a failed load is retried. */
  static getInstance(platform: PrefsPlatform): Promise<SpUtil> {
    const p = (SpUtil._singleton ??= SpUtil.load(platform));
    p.catch(() => {
      if (SpUtil._singleton === p) SpUtil._singleton = null;
    });
    return p;
  }

  /** A wrapper over the platform's store, once loaded. */
  static async load(platform: PrefsPlatform): Promise<SpUtil> {
    return new SpUtil(await platform.loadPrefs(), platform.secureStorage);
  }

  putInt(key: string, value: number | null): Promise<boolean> {
    return this.put(key, value);
  }

  putBool(key: string, value: boolean | null): Promise<boolean> {
    return this.put(key, value);
  }

  /** Writes a text; the token goes to the protected credential storage instead. */
  putString(key: string, value: string | null): Promise<boolean> {
    if (key === TOKEN_KEY) {
      return settle(
        value === null ? this.secure.delete(key) : this.secure.write(key, value),
        `storing "${key}"`,
      );
    }
    return this.put(key, value);
  }

  putStringList(key: string, value: string[] | null): Promise<boolean> {
    return this.put(key, value === null ? null : [...value]);
  }

  remove(key: string): Promise<boolean> {
    if (key === TOKEN_KEY) return settle(this.secure.delete(key), `removing "${key}"`);
    return settle(this.prefs.remove(key), `removing "${key}"`);
  }

  /** Removes each key in turn (logout, HTTP 401); settles when all are gone. */
  removeKeys(keys: readonly string[]): Promise<boolean[]> {
    return Promise.all(keys.map((k) => this.remove(k)));
  }

  getBool(key: string): boolean | null {
    return this.prefs.getBool(key) ?? null;
  }

  /** The token is not readable here: it is only in the protected storage (see `readToken`). */
  getString(key: string): string | null {
    if (key === TOKEN_KEY) return null;
    return this.prefs.getString(key) ?? null;
  }

  getInt(key: string): number | null {
    return this.prefs.getInt(key) ?? null;
  }

  getStringList(key: string): string[] | null {
    const list = this.prefs.getStringList(key);
    return list ? [...list] : null;
  }

  /**
   * The stored sign-in token, or null when there is none or it cannot be read. A token that
   * cannot be unsealed (its key is gone: a phone restored from a backup, a cleared key store)
   * would otherwise fail every request for good; read as absent, the next protected call is
   * refused as signed out, which clears it, and the user can sign in again.
   */
  async readToken(): Promise<string | null> {
    try {
      return await this.secure.read(TOKEN_KEY);
    } catch (e) {
      Log.inst.error(
        `reading the sign-in token failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
  }

  /**
   * Decodes each stored JSON text into a map. Null when the key is absent. A text that is not
   * a JSON object is skipped here and stays stored, so one damaged element cannot make the
   * whole list unreadable.
   */
  getObjectList(key: string): Record<string, unknown>[] | null {
    const texts = this.getStringList(key);
    if (texts === null) return null;
    const out: Record<string, unknown>[] = [];
    for (const t of texts) {
      const m = decodeObject(t);
      if (m) out.push(m);
    }
    return out;
  }

  /** Stores each map as compact JSON text; a null list stores null (removes the key). */
  putObjectList(key: string, list: Record<string, unknown>[] | null): Promise<boolean> {
    return this.putStringList(key, list === null ? null : list.map((m) => JSON.stringify(m)));
  }

  private put(key: string, value: boolean | number | string | string[] | null): Promise<boolean> {
    return settle(this.prefs.set(key, value), `writing "${key}"`);
  }
}

/** The JSON object a text holds, or null when it holds none. */
export function decodeObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}
