/*
 * Checks that Config.fill writes into the shared Config.inst and how it stores a given or omitted
 * dbName.
 */
import { describe, expect, it } from 'vitest';
import { Config, LogLevel } from './config';

describe('Config.fill', () => {
  it('stores what start-up gives and leaves dbName null', () => {
    const c = Config.fill({
      apiUrl: 'https://svc.example/api',
      channel: 'mi',
      logLevel: LogLevel.debug,
    });
    expect(c).toBe(Config.inst);
    // Only the listed fields are compared; the heights and timeouts are defaults that fill leaves
    // alone.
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
