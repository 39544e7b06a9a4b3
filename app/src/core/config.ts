/** Log levels; `debug`, which turns on the HTTP traffic log, is for development builds only. */
export enum LogLevel {
  verbose = 'verbose',
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
  nothing = 'nothing',
}

/** What start-up passes to `Config.fill`; a value left out is stored as null. */
export interface ConfigValues {
  apiUrl: string;
  channel: string;
  logLevel: LogLevel;
  dbName?: string | null;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

/** The one configuration record of the process, `Config.inst`. */
export class Config {
  private static _inst: Config | null = null;

  /** The process's record, created on first use; tests make their own with `new Config()`. */
  static get inst(): Config {
    return (Config._inst ??= new Config());
  }

  /** Base name of the local database file; ".db" is appended, so null gives "null.db". */
  dbName: string | null = null;
  /** The service base address; every path is appended to it by plain concatenation. */
  apiUrl: string = pageOrigin() + '/api';
  logLevel: LogLevel = LogLevel.info;
  channel = 'mi';
  /** Height of every app bar in design units. */
  readonly appBarHeight = 88;

  // Deployment settings. The service serves the app and its documents from one origin,
  // so the defaults are that origin.
  /** Where "/agreement.html" and "/privacy.html" live. */
  webUrl: string = pageOrigin();
  /** The app's store page (the text screen and the drawer share it). */
  storePageUrl: string = pageOrigin() + '/';
  /** The app's public site (shared from the phrase list and the favourites). */
  shareLink: string = pageOrigin() + '/';
  connectTimeoutMs = 20000;
  receiveTimeoutMs = 20000;
  /**
   * How long an upload may take until the answer's headers: its whole body goes out first,
   * and a photo of a few MB needs most of a minute over a slow phone uplink.
   */
  uploadTimeoutMs = 60000;

  /** Stores the given values (a value not given is stored as null) and returns `Config.inst`. */
  static fill(values: ConfigValues): Config {
    const c = Config.inst;
    c.apiUrl = values.apiUrl;
    c.channel = values.channel;
    c.logLevel = values.logLevel;
    c.dbName = values.dbName ?? null;
    return c;
  }
}

/**
 * The service's address from the build setting VERBULON_SERVICE_URL: an http(s) address,
 * without "/api", query or credentials; "" (the page's own origin) when unset. Throws a
 * readable error for anything else, so a bad setting stops the build.
 */
export function parseServiceUrl(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  const bad = (why: string): Error =>
    new Error(
      `VERBULON_SERVICE_URL must be the service's http(s) address (${why}), got "${value}"`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw bad('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw bad('http or https only');
  if (url.username || url.password) throw bad('no user or password in it');
  if (url.search || url.hash || value.includes('?') || value.includes('#')) throw bad('no query');
  const path = url.pathname.replace(/\/+$/, '');
  if (/\/api$/.test(path)) throw bad('without "/api": the app adds it');
  return url.origin + path;
}

/**
 * Points the deployment addresses at the service at `base`: the documents, the store page
 * and the share link are the service's own pages.
 */
export function setServiceAddress(config: Config, base: string): void {
  config.webUrl = base;
  config.storePageUrl = base + '/';
  config.shareLink = base + '/';
}

/** The level a build runs at: the traffic log only ever runs in a development build. */
export function buildLogLevel(dev: boolean): LogLevel {
  return dev ? LogLevel.debug : LogLevel.info;
}
