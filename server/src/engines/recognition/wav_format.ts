import { open } from 'node:fs/promises';

/** The one recording format the app makes and the recognisers take. */
export const SPEECH_FORMAT = { sampleRate: 16_000, channels: 1, bits: 16 } as const;

/** The longest recording taken: the app stops at 30 seconds; a little more is allowed for. */
export const MAX_SPEECH_SECONDS = 35;

// Chunks before "data" (fmt, LIST, fact) fit well within this; a header that doesn't is not
// one the app wrote.
const HEADER_BYTES = 4096;
const PCM = 1;
const EXTENSIBLE = 0xfffe;

/** A recording's length in seconds, or why it is not one the recognisers take. */
export type WavCheck = { ok: true; seconds: number } | { ok: false; reason: string };

const NOT_WAV = '录音文件格式不正确，请上传 WAV 录音';
const NOT_WHOLE = '录音文件不完整或已损坏，请重新录音';
const WRONG_FORMAT = '录音格式不正确：需要 16 位 PCM、16000 Hz、单声道的 WAV 录音';

/**
 * Reads a WAV file's header: PCM (plain or in the extensible wrapper), 16-bit, 16000 Hz, one
 * channel, at most MAX_SPEECH_SECONDS long and not empty. The data chunk must end where the
 * file does: one that runs past the end is a cut-off file, and bytes after it are not
 * samples the length check has counted.
 */
export async function checkSpeechWav(path: string): Promise<WavCheck> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(HEADER_BYTES, size));
    await file.read(head, 0, head.length, 0);
    return checkHeader(head, size);
  } finally {
    await file.close();
  }
}

/** The same check on the first bytes of a file of `size` bytes. */
export function checkHeader(head: Buffer, size: number): WavCheck {
  if (
    head.length < 12 ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return { ok: false, reason: NOT_WAV };
  }
  let offset = 12;
  let formatOk: boolean | null = null;
  while (offset + 8 <= head.length) {
    const id = head.toString('latin1', offset, offset + 4);
    const chunk = head.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (body + 16 > head.length) return { ok: false, reason: NOT_WAV };
      formatOk = isSpeechFormat(head, body, chunk);
    } else if (id === 'data') {
      if (formatOk === null) return { ok: false, reason: NOT_WAV };
      if (!formatOk) return { ok: false, reason: WRONG_FORMAT };
      const end = body + chunk + (chunk % 2);
      if (body + chunk > size || end < size) return { ok: false, reason: NOT_WHOLE };
      const bytes = chunk;
      const seconds = bytes / (SPEECH_FORMAT.sampleRate * 2);
      if (seconds > MAX_SPEECH_SECONDS) {
        return { ok: false, reason: `录音过长，请不要超过 ${MAX_SPEECH_SECONDS} 秒` };
      }
      if (bytes < 2) return { ok: false, reason: '录音为空，请重新录音' };
      return { ok: true, seconds };
    }
    offset = body + chunk + (chunk % 2);
  }
  return { ok: false, reason: NOT_WAV };
}

function isSpeechFormat(head: Buffer, body: number, chunk: number): boolean {
  let tag = head.readUInt16LE(body);
  // The extensible form names its real format in the first two bytes of its sub-format GUID.
  if (tag === EXTENSIBLE && chunk >= 40 && body + 26 <= head.length) {
    tag = head.readUInt16LE(body + 24);
  }
  return (
    tag === PCM &&
    head.readUInt16LE(body + 2) === SPEECH_FORMAT.channels &&
    head.readUInt32LE(body + 4) === SPEECH_FORMAT.sampleRate &&
    head.readUInt16LE(body + 14) === SPEECH_FORMAT.bits
  );
}
