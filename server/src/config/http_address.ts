import { ConfigError } from './config_error.js';

/**
 * An http(s) base address from a setting, without its trailing slash. The address is echoed
 * in no message: it may carry a user and password, which are refused, since they would travel
 * in every log line that names the address (and the fetch client refuses them on every call).
 */
export function httpAddress(raw: string, name: string, credentialsHint: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new ConfigError(`${name} must be an http(s) address without a query`);
  }
  if (url.username || url.password) {
    throw new ConfigError(
      `${name} must not carry a user or password (user:password@)${credentialsHint}`,
    );
  }
  return url.href.replace(/\/+$/, '');
}
