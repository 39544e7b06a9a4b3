// The recorder and the file player against Chromium's fake microphone, which plays a
// spoken English sentence in a loop.
import { describe, expect, it } from 'vitest';
import { BrowserAudioRecorder } from './audio_recorder';
import type { RecordingProgress } from './audio_session';
import { realClock } from './clock';
import { BrowserFilePlayer } from './file_player';
import { OpfsFileSystem } from './files';
import { WavDurationProbe } from './media_duration';
import { readWavInfo, wavSamples } from './wav';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Root mean square, a measure of loudness that ignores sign: samples 300 and -300 give 300, where
 * a plain average would give 0. An empty array gives NaN, which fails the comparison below.
 */
function rms(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

describe('recording from the microphone', () => {
  it('writes a 16 kHz mono 16-bit WAV of the speech, with progress every 30 ms', async () => {
    const files = new OpfsFileSystem();
    const recorder = new BrowserAudioRecorder(files, realClock);
    await recorder.setSubscriptionDuration(30);
    const events: RecordingProgress[] = [];
    const sub = recorder.onProgress((e) => events.push(e));
    // Built the same way as the path in VoiceWidgetState: directory, slot number, then whole
    // seconds.
    const path = `${await files.temporaryDirectory()}/${recorder.slotNo}-${Math.floor(Date.now() / 1000)}.wav`;
    await recorder.startRecorder({
      toFile: path,
      codec: 'pcm16WAV',
      sampleRate: 16000,
      bitRate: 16000,
      numChannels: 1,
    });
    await sleep(3000);
    await recorder.stopRecorder();
    sub.cancel();

    const bytes = new Uint8Array(await (await files.readFile(path)).arrayBuffer());
    const info = readWavInfo(bytes)!;
    expect(info).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    // The plain WAV header: 12 bytes of RIFF header, 24 of format chunk and 8 of data chunk header
    // put the first sample at byte 44.
    expect(info.dataOffset).toBe(44);
    // The wait is 3000 ms; the bounds leave room for a slow start and for time spent stopping.
    expect(info.durationMs).toBeGreaterThan(2500);
    expect(info.durationMs).toBeLessThan(3600);
    // Speech, not silence: a clear level over the whole take.
    const samples = wavSamples(bytes, info);
    expect(rms(samples)).toBeGreaterThan(300);

    // About one event per 30 ms, elapsed time rising, levels of speech among them.
    expect(events.length).toBeGreaterThan(60);
    // 3000 ms at 30 ms each is about 100 events, so 60 to 130 tolerates timer jitter but not a
    // wrong interval such as 100 ms, which would give about 30.
    expect(events.length).toBeLessThan(130);
    for (let i = 1; i < events.length; i++)
      expect(events[i]!.duration).toBeGreaterThanOrEqual(events[i - 1]!.duration);
    expect(Math.max(...events.map((e) => e.decibels))).toBeGreaterThan(60);
    // Progress must not report more time than the finished file holds.
    expect(events.at(-1)!.duration).toBeLessThanOrEqual(info.durationMs);

    expect(await new WavDurationProbe(files).getDuration(path)).toBe(info.durationMs);
    // A missing file is answered with null, not a rejection.
    expect(await new WavDurationProbe(files).getDuration('/tmp/none.wav')).toBeNull();

    // The player plays it to the end and says so once.
    const player = new BrowserFilePlayer(files, realClock);
    let finished = 0;
    const t0 = performance.now();
    await player.startPlayer({ fromURI: path, codec: 'pcm16WAV', whenFinished: () => finished++ });
    // Waits for the callback or a deadline 3 seconds past the recording's length, so a callback
    // that never comes fails the next check instead of hanging the test.
    while (finished === 0 && performance.now() - t0 < info.durationMs + 3000) await sleep(50);
    expect(finished).toBe(1);
    // Guards against a finish reported too early, with 500 ms of slack.
    expect(performance.now() - t0).toBeGreaterThan(info.durationMs - 500);
  });

  it('refuses a format other than 16 kHz mono WAV before touching the microphone', async () => {
    // Only the sample rate differs from the accepted settings, so it alone causes the refusal.
    const recorder = new BrowserAudioRecorder(new OpfsFileSystem(), realClock);
    await expect(
      recorder.startRecorder({
        toFile: '/tmp/x.wav',
        codec: 'pcm16WAV',
        sampleRate: 44100,
        bitRate: 16000,
        numChannels: 1,
      }),
    ).rejects.toThrow(/only pcm16WAV 16000 Hz mono/);
    // The refused start must leave no recording behind, so there is nothing to stop.
    await expect(recorder.stopRecorder()).rejects.toThrow(/not recording/);
  });
});
