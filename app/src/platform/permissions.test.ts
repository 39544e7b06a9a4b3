/*
 * Checks how `BrowserPermissions` combines the Permissions API, the getUserMedia prompt and its
 * own memory of earlier answers. `env` builds a fake browser from a query state and a prompt
 * behaviour, and records the constraints of each prompt. Fake timers make the wait for an
 * unanswered prompt exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from './clock';
import { BrowserPermissions, type PermissionEnv } from './permissions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has just the one call that a granted request makes on a stream; stopping its track leaves a mark
 * in `stopped`.
 */
function stream(stopped: string[]): MediaStream {
  return { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
}

type Query = NonNullable<PermissionEnv['permissions']>['query'];

/** A browser whose Permissions API answers `state` and whose prompt behaves as `prompt` says. */
function env(
  state: string | 'throws',
  prompt: 'grant' | 'deny' | 'ignore' | 'absent',
  stopped: string[] = [],
) {
  const asked: MediaStreamConstraints[] = [];
  // The rejection stands for a browser that does not know the permission name, which must not end
  // the request.
  const query: Query = () =>
    state === 'throws' ? Promise.reject(new TypeError('bad name')) : Promise.resolve({ state });
  const e: PermissionEnv = {
    permissions: { query },
    getUserMedia:
      prompt === 'absent'
        ? undefined
        : (c) => {
            // Recorded before the outcome is chosen, so a denied or ignored prompt counts as asked
            // too.
            asked.push(c);
            if (prompt === 'grant') return Promise.resolve(stream(stopped));
            if (prompt === 'deny') return Promise.reject(new DOMException('no', 'NotAllowedError'));
            // Never settles, so only the wait timer can finish the request.
            return new Promise<MediaStream>(() => {});
          },
  };
  return { e, asked };
}

describe('BrowserPermissions.request', () => {
  // The first two rows pair a settled state with the opposite prompt result, so an unneeded prompt
  // would change the outcome. With no getUserMedia at all, the answer is 'denied' without asking.
  it.each([
    { state: 'granted', prompt: 'deny', out: 'granted', prompted: false },
    { state: 'denied', prompt: 'grant', out: 'denied', prompted: false },
    { state: 'prompt', prompt: 'grant', out: 'granted', prompted: true },
    { state: 'prompt', prompt: 'deny', out: 'denied', prompted: true },
    { state: 'throws', prompt: 'grant', out: 'granted', prompted: true },
    { state: 'prompt', prompt: 'absent', out: 'denied', prompted: false },
  ] as const)('query $state, prompt $prompt → $out', async ({ state, prompt, out, prompted }) => {
    const stopped: string[] = [];
    const { e, asked } = env(state, prompt, stopped);
    await expect(new BrowserPermissions(realClock, e, 1000).request('microphone')).resolves.toBe(
      out,
    );
    expect(asked.length > 0).toBe(prompted);
    // A granted prompt releases the device at once.
    if (prompted && out === 'granted') expect(stopped).toEqual(['track']);
  });

  it('asks the camera for video and the microphone for audio', async () => {
    const { e, asked } = env('prompt', 'grant');
    const p = new BrowserPermissions(realClock, e, 1000);
    await p.request('camera');
    await p.request('microphone');
    // The camera's granted answer must not stand in for the microphone's, since answers are
    // remembered per kind.
    expect(asked).toEqual([{ video: true }, { audio: true }]);
  });

  it('answers with the then-current status when a prompt is left unanswered', async () => {
    const { e } = env('prompt', 'ignore');
    const answer = new BrowserPermissions(realClock, e, 1000).request('microphone');
    let settled = false;
    void answer.then(() => (settled = true));
    // The wait is 1000 ms, so the request is still open at 999 and ends with the next millisecond.
    // The async form also lets promise callbacks run, which the request needs because it awaits
    // the status before it starts the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing was remembered for the unanswered prompt and the query still says 'prompt', so that
    // is the result.
    await expect(answer).resolves.toBe('prompt');
  });

  it('grants storage without asking', async () => {
    // Both the query and the prompt would refuse here, so 'granted' shows that storage consults
    // neither.
    const { e, asked } = env('denied', 'deny');
    const p = new BrowserPermissions(realClock, e, 1000);
    expect([await p.request('storage'), await p.status('storage')]).toEqual(['granted', 'granted']);
    expect(asked).toEqual([]);
  });
});

describe('BrowserPermissions.status', () => {
  it.each([
    { state: 'throws', prompt: 'grant', after: 'granted' },
    { state: 'throws', prompt: 'deny', after: 'denied' },
    { state: 'prompt', prompt: 'grant', after: 'granted' },
  ] as const)(
    'where the query cannot tell ($state), the last prompt ($prompt) answers',
    async ({ state, prompt, after }) => {
      // One instance serves the whole test because the remembered answer lives in it.
      const p = new BrowserPermissions(realClock, env(state, prompt).e, 1000);
      await expect(p.status('camera')).resolves.toBe('prompt');
      await p.request('camera');
      await expect(p.status('camera')).resolves.toBe(after);
      // Asking for the camera must leave the microphone's status as it was.
      await expect(p.status('microphone')).resolves.toBe('prompt');
    },
  );
});
