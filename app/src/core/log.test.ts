/*
 * Checks that the shared logger writes to the console in development and stays silent in
 * production at every level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from './config';
import { Log } from './log';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function capture() {
  // Log.inst outlives each test, but its writers look up console.info and console.error per call,
  // so fresh spies still catch them.
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => [...info.mock.calls, ...error.mock.calls].map((c) => String(c[0]));
}

describe('Log', () => {
  it('writes info and error entries in a development build', () => {
    const lines = capture();
    Log.inst.info('hello');
    Log.inst.error('boom');
    expect(lines()).toEqual([expect.stringContaining('INFO'), expect.stringContaining('ERROR')]);
    expect(lines().join()).toMatch(/hello[\s\S]*boom/);
  });

  it.each(Object.values(LogLevel))(
    'writes nothing in a production build, with level %s set',
    (level) => {
      // Takes effect on the existing logger because PROD is read at each write.
      vi.stubEnv('PROD', true);
      const lines = capture();
      Log.inst.setLevel(level);
      Log.inst.info('hello');
      Log.inst.error('boom');
      expect(lines()).toEqual([]);
    },
  );
});
