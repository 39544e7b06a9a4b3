/*
 * Checks that the sign-in token goes through the Keychain/Keystore plugin or nowhere.
 * keychainPlugin picks the plugin or null from the bridge's list, and KeychainSecureStorage runs
 * its calls one at a time on whatever it was given. The cases cover order, a shell that lacks the
 * plugin, and recovery after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { capacitorError, FakeKeychain } from '../../../test-support/fake_bridges';
import { KeychainSecureStorage, keychainPlugin } from './secure_storage';

describe('Keychain/Keystore credential storage', () => {
  it('keeps the token in the keychain only; a read after a slow write sees it', async () => {
    const keychain = new FakeKeychain();
    const storage = new KeychainSecureStorage(keychain);
    keychain.delayNext('setItem', 20);
    // Left unawaited on purpose: the read below must queue behind the slow write instead of
    // finding no token.
    const write = storage.write('logged_in_token', 't-1');
    await expect(storage.read('logged_in_token')).resolves.toBe('t-1');
    await write;
    await storage.delete('logged_in_token');
    await expect(storage.read('logged_in_token')).resolves.toBeNull();
  });

  it.each([
    { name: 'no plugin list', bridge: {} },
    { name: 'a shell built without it', bridge: { PluginHeaders: [{ name: 'Preferences' }] } },
  ])('$name: every call fails readably and the script half is never used', async ({ bridge }) => {
    const scriptHalf = new FakeKeychain();
    const storage = new KeychainSecureStorage(keychainPlugin(bridge, scriptHalf));
    for (const call of [
      () => storage.write('logged_in_token', 'secret-token'),
      () => storage.read('logged_in_token'),
      () => storage.delete('logged_in_token'),
    ]) {
      // The null check runs inside the queued step, so each call returns a rejected promise rather
      // than throwing at once.
      await expect(call()).rejects.toThrow(/no Keychain\/Keystore plugin/);
    }
    // An empty call list proves the token was not handed to the script half, not even by the
    // write.
    expect(scriptHalf.calls).toEqual([]);
  });

  it('a shell that carries the plugin uses it', () => {
    const plugin = new FakeKeychain();
    expect(keychainPlugin({ PluginHeaders: [{ name: 'SecureStorage' }] }, plugin)).toBe(plugin);
  });

  it("turns the system's refusal into a readable error and keeps going", async () => {
    const keychain = new FakeKeychain().failNext(
      'getItem',
      capacitorError('User interaction is not allowed', 'osError'),
    );
    const storage = new KeychainSecureStorage(keychain);
    await expect(storage.read('logged_in_token')).rejects.toThrow(
      'sign-in token not read: User interaction is not allowed (osError)',
    );
    // The failed read must not block the queue, or this write would never run.
    await storage.write('logged_in_token', 't-2');
    await expect(storage.read('logged_in_token')).resolves.toBe('t-2');
  });
});
