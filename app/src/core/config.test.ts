/*
 * Checks how start-up values land in the configuration record, which service addresses a build
 * accepts, and how an accepted address reaches the deployment links. The fill cases write to the
 * shared `Config.inst`, whose values outlast each test, while the link case uses a record of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { Config, LogLevel, parseServiceUrl, setServiceAddress } from './config';

describe('Config.fill', () => {
  it('stores what start-up gives and leaves dbName null', () => {
    const c = Config.fill({
      apiUrl: 'https://svc.example/api',
      channel: 'mi',
      logLevel: LogLevel.debug,
    });
    expect(c).toBe(Config.inst);
    // The last three values are defaults that `fill` leaves alone; `dbName` is null because the
    // omitted value passes through `?? null`.
    expect(c).toMatchObject({
      apiUrl: 'https://svc.example/api',
      dbName: null,
      channel: 'mi',
      logLevel: 'debug',
      appBarHeight: 88,
      connectTimeoutMs: 20000,
      receiveTimeoutMs: 20000,
    });
  });

  it('stores a given dbName', () => {
    expect(
      Config.fill({ apiUrl: '/api', channel: 'mi', logLevel: LogLevel.info, dbName: 'x' }).dbName,
    ).toBe('x');
  });
});

describe('the service address of a build', () => {
  it.each([
    { raw: undefined, base: '' },
    { raw: '  ', base: '' },
    { raw: 'https://fanyi.example.org', base: 'https://fanyi.example.org' },
    { raw: 'https://fanyi.example.org/', base: 'https://fanyi.example.org' },
    {
      raw: 'HTTPS://Fanyi.Example.org:8443/verbulon/',
      base: 'https://fanyi.example.org:8443/verbulon',
    },
    { raw: 'http://192.168.1.20:8080', base: 'http://192.168.1.20:8080' },
  ])('$raw gives "$base"', ({ raw, base }) => {
    // URL parsing lowercases scheme and host and keeps port 8443; the trailing slash is then cut,
    // so `/verbulon/` ends as `/verbulon`.
    expect(parseServiceUrl(raw)).toBe(base);
  });

  it.each([
    ['fanyi.example.org', 'not an address'],
    ['ftp://fanyi.example.org', 'http or https only'],
    ['javascript:alert(1)', 'http or https only'],
    ['https://user:pw@fanyi.example.org', 'no user or password'],
    ['https://fanyi.example.org/?a=1', 'no query'],
    ['https://fanyi.example.org/#x', 'no query'],
    ['https://fanyi.example.org/api', 'without "/api"'],
  ])('refuses %s (%s)', (raw, why) => {
    // A string given to `toThrow` matches as a substring, so `why` need only be the start of the
    // reason.
    expect(() => parseServiceUrl(raw)).toThrow(
      `VERBULON_SERVICE_URL must be the service's http(s) address (${why}`,
    );
  });

  it('points the documents, the store page and the share link at the service', () => {
    const c = new Config();
    setServiceAddress(c, 'https://fanyi.example.org');
    expect(c).toMatchObject({
      webUrl: 'https://fanyi.example.org',
      storePageUrl: 'https://fanyi.example.org/',
      shareLink: 'https://fanyi.example.org/',
    });
  });
});
