/*
 * Plays scripts of presses, waits and releases against a PressGesture and compares the callbacks
 * it fires, in order, with the expected list.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { realClock } from '../../platform/clock';
import { LONG_PRESS_MS, PressGesture } from './press_gesture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// In the last script the first press's timer keeps running: 300 + 300 = 600 ms passes the 500 ms
// limit. Were it restarted by the second press, the release would count as a tap.
it.each([
  { script: 'press, 100 ms, release', steps: ['press', 100, 'release'], seen: ['tap'] },
  {
    script: 'press, long, release',
    steps: ['press', LONG_PRESS_MS, 'release'],
    seen: ['start', 'end'],
  },
  {
    script: 'press, long, cancel',
    steps: ['press', LONG_PRESS_MS + 1000, 'cancel'],
    seen: ['start', 'end'],
  },
  { script: 'press, short, cancel', steps: ['press', 100, 'cancel', LONG_PRESS_MS], seen: [] },
  { script: 'release without press', steps: ['release'], seen: [] },
  {
    script: 'a second press while held',
    steps: ['press', 300, 'press', 300, 'release'],
    seen: ['start', 'end'],
  },
] as const)('$script → $seen', ({ steps, seen }) => {
  const got: string[] = [];
  const g = new PressGesture(
    {
      onLongPressStart: () => got.push('start'),
      onLongPressEnd: () => got.push('end'),
      onTap: () => got.push('tap'),
    },
    realClock,
  );
  for (const s of steps) {
    // A number moves the fake time on; a string names the method to call.
    if (typeof s === 'number') vi.advanceTimersByTime(s);
    else g[s]();
  }
  expect(got).toEqual(seen);
});
