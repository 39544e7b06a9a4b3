// The recording format: a RIFF WAVE file of 16-bit linear PCM, written and read back here.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

export interface WavInfo extends WavFormat {
  /** Bytes of sample data. */
  dataBytes: number;
  /** Length of the audio in milliseconds. */
  durationMs: number;
  /** Where the sample data starts in the file. */
  dataOffset: number;
}

const HEADER_BYTES = 44;

/** One WAV file holding `chunks` of 16-bit samples, in order. */
export function encodeWav(chunks: readonly Int16Array[], format: WavFormat): Uint8Array {
  const samples = chunks.reduce((n, c) => n + c.length, 0);
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // linear PCM
  v.setUint16(22, format.channels, true);
  v.setUint32(24, format.sampleRate, true);
  v.setUint32(28, format.sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, format.bitsPerSample, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  let at = HEADER_BYTES;
  for (const c of chunks) {
    for (let i = 0; i < c.length; i++, at += 2) v.setInt16(at, c[i]!, true);
  }
  return bytes;
}

/**
 * Reads the format and length of a PCM WAV file, walking its chunks, or null when the
 * bytes are not one (too short, another container, a compressed format).
 */
export function readWavInfo(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let format: WavFormat | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      if (v.getUint16(body, true) !== 1) return null;
      format = {
        channels: v.getUint16(body + 2, true),
        sampleRate: v.getUint32(body + 4, true),
        bitsPerSample: v.getUint16(body + 14, true),
      };
    } else if (id === 'data' && format) {
      // A header written before the length was known may overstate it: trust the file.
      const dataBytes = Math.min(size, bytes.length - body);
      const bytesPerSecond = format.sampleRate * format.channels * (format.bitsPerSample / 8);
      if (bytesPerSecond <= 0) return null;
      return {
        ...format,
        dataBytes,
        dataOffset: body,
        durationMs: (dataBytes / bytesPerSecond) * 1000,
      };
    }
    at = body + size + (size % 2);
  }
  return null;
}

/** The 16-bit samples of a PCM WAV file read by `readWavInfo`. */
export function wavSamples(bytes: Uint8Array, info: WavInfo): Int16Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset + info.dataOffset, info.dataBytes);
  const out = new Int16Array(Math.floor(info.dataBytes / 2));
  for (let i = 0; i < out.length; i++) out[i] = v.getInt16(i * 2, true);
  return out;
}
