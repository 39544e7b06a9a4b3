// The two forms of the time text under the hint: the live reading while recording and
// the measured length after it.

const two = (n: number) => String(n).padStart(2, '0');

/** The moment `ms` after the epoch, as its minute-of-hour and second-of-minute, UTC. */
export function clockParts(ms: number): { minute: number; second: number; milli: number } {
  const whole = Math.trunc(ms);
  return {
    minute: Math.floor(whole / 60_000) % 60,
    second: Math.floor(whole / 1000) % 60,
    milli: whole % 1000,
  };
}

/**
 * The live reading: "mm:ss:SSS" of the elapsed time cut to 8 characters, so the last
 * part is the first two digits of the milliseconds (1 234 ms reads 00:01:23).
 */
export function liveTimeText(elapsedMs: number): string {
  const { minute, second, milli } = clockParts(elapsedMs);
  return `${two(minute)}:${two(second)}:${String(milli).padStart(3, '0')}`.slice(0, 8);
}

/**
 * The measured length: minutes (two digits at least), seconds, hundredths. 5.234 s reads
 * 00:05:23 and 61.5 s reads 01:01:50.
 */
export function measuredTimeText(durationMs: number): string {
  const whole = Math.trunc(durationMs);
  const minutes = Math.floor(whole / 60_000);
  const seconds = Math.floor(whole / 1000) % 60;
  const hundredths = Math.floor((whole % 1000) / 10);
  return `${minutes < 10 ? '0' + minutes : String(minutes)}:${two(seconds)}:${two(hundredths)}`;
}
