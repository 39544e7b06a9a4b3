import { getPlatform } from '../platform/registry';
import type { PreferenceStore } from '../platform/types';
import { AsyncLock } from './async_lock';
import { Log } from '../core/log';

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

/** The process-wide preference wrapper, loaded once by start-up before the first screen. */
export class SpUtil {
  private static _singleton: SpUtil | null = null;
  private static _prefs: PreferenceStore | null = null;
  private static _lock: AsyncLock | null = null;

  private constructor() {}

  /** The wrapper; the first call loads the preference store, concurrent first calls load it once. */
  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    SpUtil._lock ??= new AsyncLock();
    await SpUtil._lock.synchronized(async () => {
      if (SpUtil._singleton) return;
      const sp = new SpUtil();
      await sp._init();
      SpUtil._singleton = sp;
    });
    return SpUtil._singleton!;
  }

  private async _init(): Promise<void> {
    SpUtil._prefs = await getPlatform().loadPrefs();
  }

  /** Writes an integer; dropped while the store is not loaded. */
  static putInt(key: string, value: number | null): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static putBool(key: string, value: boolean | null): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  /** Writes a text; the token goes to the protected credential storage instead. */
  static putString(key: string, value: string | null): Promise<boolean> | undefined {
    if (key === TOKEN_KEY) {
      if (!SpUtil._prefs) return undefined;
      const secure = getPlatform().secureStorage;
      return settle(
        value === null ? secure.delete(key) : secure.write(key, value),
        `storing "${key}"`,
      );
    }
    return SpUtil.put(key, value);
  }

  static putStringList(key: string, value: string[] | null): Promise<boolean> | undefined {
    return SpUtil.put(key, value === null ? null : [...value]);
  }

  static remove(key: string): Promise<boolean> | undefined {
    if (!SpUtil._prefs) return undefined;
    if (key === TOKEN_KEY)
      return settle(getPlatform().secureStorage.delete(key), `removing "${key}"`);
    return settle(SpUtil._prefs.remove(key), `removing "${key}"`);
  }

  /** Removes each key in turn (logout, HTTP 401). */
  static removeKeys(keys: readonly string[]): void {
    for (const k of keys) void SpUtil.remove(k);
  }

  static getBool(key: string): boolean | null {
    return SpUtil._prefs?.getBool(key) ?? null;
  }

  /** The token is not readable here: it is only in the protected storage (see `readToken`). */
  static getString(key: string): string | null {
    if (key === TOKEN_KEY) return null;
    return SpUtil._prefs?.getString(key) ?? null;
  }

  static getInt(key: string): number | null {
    return SpUtil._prefs?.getInt(key) ?? null;
  }

  static getStringList(key: string): string[] | null {
    const list = SpUtil._prefs?.getStringList(key);
    return list ? [...list] : null;
  }

  /** The stored sign-in token, or null. */
  static readToken(): Promise<string | null> {
    return getPlatform().secureStorage.read(TOKEN_KEY);
  }

  /**
   * Decodes each stored JSON text into a map. Null when the store is not loaded or the key is
   * absent. A text that is not a JSON object is skipped here and stays stored, so one damaged
   * element cannot make the whole list unreadable.
   */
  static getObjectList(key: string): Record<string, unknown>[] | null {
    const texts = SpUtil.getStringList(key);
    if (texts === null) return null;
    const out: Record<string, unknown>[] = [];
    for (const t of texts) {
      const m = decodeObject(t);
      if (m) out.push(m);
    }
    return out;
  }

  /** Stores each map as compact JSON text; a null list stores null (removes the key). */
  static putObjectList(
    key: string,
    list: Record<string, unknown>[] | null,
  ): Promise<boolean> | undefined {
    return SpUtil.putStringList(key, list === null ? null : list.map((m) => JSON.stringify(m)));
  }

  /** Forgets the loaded store and the singleton. */
  static resetForTests(): void {
    SpUtil._singleton = null;
    SpUtil._prefs = null;
    SpUtil._lock = null;
  }

  private static put(
    key: string,
    value: boolean | number | string | string[] | null,
  ): Promise<boolean> | undefined {
    if (!SpUtil._prefs) return undefined;
    return settle(SpUtil._prefs.set(key, value), `writing "${key}"`);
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
