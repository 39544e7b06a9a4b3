import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../types';
import { callPlugin } from './plugin_error';

/** The calls of the Keychain/Keystore plugin that the credential storage makes. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const MISSING =
  'the sign-in token cannot be kept: this build has no Keychain/Keystore plugin ' +
  '(run "npm run cap:sync" and rebuild the app)';

/** The part of the native bridge that lists the plugins the shell was built with. */
export interface PluginList {
  PluginHeaders?: readonly { name: string }[];
}

/**
 * The credential plugin when the shell carries its native half, else null. The plugin has a
 * script half on every platform (the web one keeps values in plain web storage), so only
 * the shell's own list of plugins tells whether the Keychain/Keystore is really behind it.
 */
export function keychainPlugin(
  bridge: PluginList,
  plugin: SecureStorageApi,
): SecureStorageApi | null {
  return bridge.PluginHeaders?.some((h) => h.name === 'SecureStorage') ? plugin : null;
}

/**
 * The sign-in token in the iOS Keychain or the Android Keystore. There is no fallback of
 * any kind: without the native plugin every call fails, so the token is never written in
 * plaintext to preferences, web storage or files. Calls run one at a time in call order, so a
 * read issued after a write sees it.
 */
export class KeychainSecureStorage implements SecureStorage {
  private queue: Promise<unknown> = Promise.resolve();

  /** `plugin` is null when the build does not carry the native plugin. */
  constructor(private readonly plugin: SecureStorageApi | null) {}

  read(key: string): Promise<string | null> {
    return this.serial('sign-in token not read', (p) => p.getItem(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial('sign-in token not saved', (p) => p.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial('sign-in token not removed', (p) => p.removeItem(key));
  }

  private serial<T>(what: string, fn: (p: SecureStorageApi) => Promise<T>): Promise<T> {
    const plugin = this.plugin;
    const run = this.queue.then(() => {
      if (!plugin) throw new Error(`${what}: ${MISSING}`);
      return callPlugin(what, () => fn(plugin));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
