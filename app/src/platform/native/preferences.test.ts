/*
 * Checks the preference store that loadNativePrefs fills from the plugin once and then keeps in
 * step with it. Reads come from memory, while writes change memory at once and wait their turn in
 * a queue to the plugin. The cases cover which stored entries are accepted, the order of writes,
 * and failures of a write or of the load.
 */
import { describe, expect, it } from 'vitest';
import { capacitorError, FakePreferences } from '../../../test-support/fake_bridges';
import { loadNativePrefs } from './preferences';

describe('native preference store', () => {
  it('loads what an earlier run saved once, and ignores keys that are not its own', async () => {
    const plugin = new FakePreferences();
    plugin.store.set('verbulon.pref.is_logined_in', 'true');
    plugin.store.set('verbulon.pref.savedList', '["a","b"]');
    // JSON.parse throws on this one; the catch is per key, so the other entries still load.
    plugin.store.set('verbulon.pref.broken', '{not json');
    // Valid JSON, but isPrefValue accepts only booleans, finite numbers, strings and string lists.
    plugin.store.set('verbulon.pref.object', '{"a":1}');
    plugin.store.set('verbulon.device_uuid', 'abc');
    const prefs = await loadNativePrefs(plugin);
    expect(prefs.getBool('is_logined_in')).toBe(true);
    expect(prefs.getStringList('savedList')).toEqual(['a', 'b']);
    expect(prefs.keys().sort()).toEqual(['is_logined_in', 'savedList']);
    // Reads after the load never cross the bridge.
    const before = plugin.calls.length;
    prefs.getString('from_lng');
    expect(plugin.calls.length).toBe(before);
  });

  it('writes through in call order even when the bridge answers the first call last', async () => {
    const plugin = new FakePreferences();
    const prefs = await loadNativePrefs(plugin);
    // Without the queue, the slow "en" could land after "ja" and become the stored value.
    plugin.delayNext('set', 30);
    const writes = [
      prefs.set('from_lng', 'en'),
      prefs.set('from_lng', 'ja'),
      prefs.remove('to_lng'),
    ];
    // Checked before the writes are awaited: the map already holds the later value.
    expect(prefs.getString('from_lng')).toBe('ja');
    await Promise.all(writes);
    expect(plugin.applied).toEqual([
      'verbulon.pref.from_lng="en"',
      'verbulon.pref.from_lng="ja"',
      '-verbulon.pref.to_lng',
    ]);
    const again = await loadNativePrefs(plugin);
    expect(again.getString('from_lng')).toBe('ja');
  });

  it('a failed write rejects readably and does not stop the writes after it', async () => {
    const plugin = new FakePreferences();
    const prefs = await loadNativePrefs(plugin);
    plugin.failNext('set', capacitorError('disk full', 'OS_ERROR'));
    const first = prefs.set('a', 1);
    // Issued before the first write has failed. The queue continues from a caught copy of that
    // promise, so only the first caller sees the rejection.
    const second = prefs.set('b', 2);
    await expect(first).rejects.toThrow('preference "a" not saved: disk full (OS_ERROR)');
    await expect(second).resolves.toBe(true);
    expect(plugin.store.get('verbulon.pref.b')).toBe('2');
  });

  it('a store that cannot be read fails the load with the reason', async () => {
    const plugin = new FakePreferences().failNext('keys', capacitorError('bridge not ready'));
    await expect(loadNativePrefs(plugin)).rejects.toThrow('preferences not read: bridge not ready');
  });
});
