/*
 * Checks the live and measured time texts against tables of milliseconds and expected readings,
 * and pins the second-of-minute value that the recording limit is compared with.
 */
import { describe, expect, it } from 'vitest';
import { clockParts, liveTimeText, measuredTimeText } from './voice_time';

describe('time text', () => {
  it.each([
    [0, '00:00:00'],
    [1234, '00:01:23'],
    [1234.9, '00:01:23'],
    [9, '00:00:00'],
    [29_990, '00:29:99'],
    [30_000, '00:30:00'],
    [61_050, '01:01:05'],
    // A minute-of-hour: an hour wraps to 00.
    [3_600_000 + 5_000, '00:05:00'],
  ])('while recording, %d ms reads %s', (ms, text) => {
    expect(liveTimeText(ms)).toBe(text);
  });

  it.each([
    [5234, '00:05:23'],
    [61_500, '01:01:50'],
    [999.9, '00:00:99'],
    [0, '00:00:00'],
    [600_000, '10:00:00'],
    [6_005_070, '100:05:07'],
  ])('measured, %d ms reads %s', (ms, text) => {
    expect(measuredTimeText(ms)).toBe(text);
  });

  it('the seconds value that stops a recording is the second of the minute', () => {
    // Recording stops once this value reaches 30, so 29 999 ms must floor to 29 and not round up.
    expect(clockParts(29_999).second).toBe(29);
    expect(clockParts(30_000).second).toBe(30);
  });
});
