import { createMp3Encoder } from 'wasm-media-encoders';
import type { Pcm } from './wav.js';

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;
let encoder: Promise<Encoder> | null = null;

/**
 * Encodes PCM as MP3. One encoder serves every call: configure, encode and finalize run
 * without a pause in between, so calls on the one thread can't interleave.
 */
export async function encodeMp3(pcm: Pcm): Promise<Buffer> {
  encoder ??= createMp3Encoder();
  const enc = await encoder;
  enc.configure({
    sampleRate: pcm.sampleRate,
    channels: pcm.channels.length === 1 ? 1 : 2,
    vbrQuality: 4,
  });
  const body = Buffer.from(enc.encode(pcm.channels.slice(0, 2)));
  const tail = Buffer.from(enc.finalize());
  return Buffer.concat([body, tail]);
}
