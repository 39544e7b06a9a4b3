/*
 * Checks the WAV writer and reader against each other and against fixed header offsets, then gives
 * the reader altered files: an extra chunk, a cut end and inputs it must turn down.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, readWavInfo, wavSamples } from './wav';

const FORMAT = { sampleRate: 16000, channels: 1, bitsPerSample: 16 };

describe('WAV files', () => {
  it('writes the canonical 44-byte header and reads it back with its samples', () => {
    const bytes = encodeWav([Int16Array.of(1, -2, 32767), Int16Array.of(-32768)], FORMAT);
    expect(bytes.length).toBe(44 + 8);
    const v = new DataView(bytes.buffer);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(36 + 8);
    expect(v.getUint32(28, true)).toBe(32000); // byte rate
    expect(v.getUint16(32, true)).toBe(2); // block align
    const info = readWavInfo(bytes)!;
    expect(info).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 8 });
    expect(info.durationMs).toBe(0.25);
    expect([...wavSamples(bytes, info)]).toEqual([1, -2, 32767, -32768]);
  });

  it('finds the data after other chunks, and trusts the file over an overstated length', () => {
    const plain = encodeWav([new Int16Array(16000)], FORMAT);
    // The size field says 3, so the final 0 is the pad byte an odd chunk needs. With the chunk
    // inserted at 36, the walk goes on to 44 + 3 + 1 = 48, where the data chunk now starts.
    const list = new Uint8Array([...new TextEncoder().encode('LIST'), 3, 0, 0, 0, 1, 2, 3, 0]);
    const withList = new Uint8Array([...plain.subarray(0, 36), ...list, ...plain.subarray(36)]);
    expect(readWavInfo(withList)?.durationMs).toBe(1000);
    // The header still claims 32000 data bytes but 8000 remain, and 8000 / 32000 of a second is
    // 250 ms.
    const cut = plain.slice(0, 44 + 8000);
    expect(readWavInfo(cut)?.durationMs).toBe(250);
  });

  it.each([
    ['too short', new Uint8Array(8)],
    ['not RIFF', new TextEncoder().encode('OggS0000WAVEfmt ')],
    [
      'compressed',
      (() => {
        // Offset 20 holds the format tag; any value but 1 makes the reader return null.
        const b = encodeWav([new Int16Array(4)], FORMAT);
        new DataView(b.buffer).setUint16(20, 3, true);
        return b;
      })(),
    ],
    ['no data chunk', encodeWav([], FORMAT).subarray(0, 36)],
  ])('%s is no WAV', (_why, bytes) => {
    expect(readWavInfo(bytes)).toBeNull();
  });
});
