import type { PreferenceStore, PrefValue } from './types';

/** Called after each in-memory change; null means the key was removed. */
export type PersistFn = (key: string, value: PrefValue | null) => Promise<boolean>;

/** True for the value types a preference may hold. */
export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    typeof v === 'string' ||
    (Array.isArray(v) && v.every((e) => typeof e === 'string'))
  );
}

/** A preference store over an in-memory map: reads are immediate, writes change the map at once. */
export class MapPreferenceStore implements PreferenceStore {
  constructor(
    readonly map: Map<string, PrefValue>,
    private readonly persist: PersistFn = () => Promise.resolve(true),
  ) {}

  get(key: string): PrefValue | undefined {
    const v = this.map.get(key);
    return Array.isArray(v) ? [...v] : v;
  }

  getBool(key: string): boolean | undefined {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.map.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.map.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  set(key: string, value: PrefValue | null | undefined): Promise<boolean> {
    if (value === null || value === undefined) return this.remove(key);
    if (!isPrefValue(value))
      return Promise.reject(new Error(`preference "${key}": unsupported value`));
    const stored = Array.isArray(value) ? [...value] : value;
    this.map.set(key, stored);
    return this.persist(key, stored);
  }

  remove(key: string): Promise<boolean> {
    this.map.delete(key);
    return this.persist(key, null);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** The prefix of every preference in a shared key-value store. */
export const PREF_PREFIX = 'verbulon.pref.';

/**
 * Loads every preference from `storage` into memory once; each write then goes through to
 * `storage` as JSON under a prefixed key, so other users of the origin's storage are untouched.
 */
export function loadStoragePrefs(storage: Storage): MapPreferenceStore {
  const map = new Map<string, PrefValue>();
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k === null || !k.startsWith(PREF_PREFIX)) continue;
    try {
      const v: unknown = JSON.parse(storage.getItem(k) ?? 'null');
      if (isPrefValue(v)) map.set(k.slice(PREF_PREFIX.length), v);
    } catch {
      // A value this app did not write (edited by hand) is not a preference; it is ignored.
    }
  }
  return new MapPreferenceStore(map, (key, value) => {
    try {
      if (value === null) storage.removeItem(PREF_PREFIX + key);
      else storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
