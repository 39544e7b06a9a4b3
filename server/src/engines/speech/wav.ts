/** Decoded 16-bit PCM: the sample rate and one Float32Array per channel. */
export interface Pcm {
  sampleRate: number;
  channels: Float32Array[];
}

/**
 * Reads a 16-bit PCM WAV. espeak-ng writing to a pipe can't seek back to fill in sizes, so a
 * data chunk whose size runs past the end is taken to end where the bytes do.
 */
export function decodeWav(wav: Buffer): Pcm {
  if (
    wav.length < 12 ||
    wav.toString('latin1', 0, 4) !== 'RIFF' ||
    wav.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let sampleRate = 0;
  let channelCount = 0;
  let bits = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('latin1', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (wav.readUInt16LE(body) !== 1) throw new Error('WAV is not PCM');
      channelCount = wav.readUInt16LE(body + 2);
      sampleRate = wav.readUInt32LE(body + 4);
      bits = wav.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16 || channelCount < 1) throw new Error('WAV is not 16-bit PCM');
      const end = Math.min(wav.length, body + size);
      const frames = Math.floor((end - body) / (2 * channelCount));
      const channels = Array.from({ length: channelCount }, () => new Float32Array(frames));
      for (let f = 0; f < frames; f++) {
        for (let c = 0; c < channelCount; c++) {
          channels[c]![f] = wav.readInt16LE(body + (f * channelCount + c) * 2) / 32768;
        }
      }
      return { sampleRate, channels };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV has no data');
}
