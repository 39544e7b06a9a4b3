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

/** The level a build runs at: the traffic log only ever runs in a development build. */
export function buildLogLevel(dev: boolean): LogLevel {
  return dev ? LogLevel.debug : LogLevel.info;
}
