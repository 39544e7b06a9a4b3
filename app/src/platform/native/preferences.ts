import type { PreferencesPlugin } from '@capacitor/preferences';
import { isPrefValue, MapPreferenceStore, PREF_PREFIX } from '../preferences';
import type { PrefValue } from '../types';
import { callPlugin } from './plugin_error';

/** The calls of the phone's key-value store that the preference store makes. */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

async function readAll(plugin: PreferencesApi): Promise<Map<string, PrefValue>> {
  const { keys } = await plugin.keys();
  const ours = keys.filter((k) => k.startsWith(PREF_PREFIX));
  const values = await Promise.all(ours.map((key) => plugin.get({ key })));
  const map = new Map<string, PrefValue>();
  ours.forEach((k, i) => {
    try {
      const v: unknown = JSON.parse(values[i]?.value ?? 'null');
      if (isPrefValue(v)) map.set(k.slice(PREF_PREFIX.length), v);
    } catch {
      // A value this app did not write is not a preference; it is ignored, as in a browser.
    }
  });
  return map;
}

/**
 * Loads every preference from the phone's key-value store into memory once. Each change then
 * goes through to the store, one call after another in the order the changes were made: the
 * bridge may answer calls out of order, and a later value must never be overwritten by an
 * earlier one that happened to finish last.
 */
export async function loadNativePrefs(plugin: PreferencesApi): Promise<MapPreferenceStore> {
  const map = await callPlugin('preferences not read', () => readAll(plugin));
  let queue: Promise<unknown> = Promise.resolve();
  return new MapPreferenceStore(map, (key, value) => {
    const stored = PREF_PREFIX + key;
    const run = queue.then(() =>
      callPlugin(`preference "${key}" not saved`, () =>
        value === null
          ? plugin.remove({ key: stored })
          : plugin.set({ key: stored, value: JSON.stringify(value) }),
      ),
    );
    queue = run.catch(() => undefined);
    return run.then(() => true);
  });
}
