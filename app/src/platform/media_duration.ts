import type { MediaDurationProbe } from './audio_session';
import type { FileSystem } from './types';
import { readWavInfo } from './wav';

/** Reads a recording's length from its WAV header; null for a missing or unreadable file. */
export class WavDurationProbe implements MediaDurationProbe {
  constructor(private readonly files: Pick<FileSystem, 'exists' | 'readFile'>) {}

  async getDuration(path: string): Promise<number | null> {
    if (!(await this.files.exists(path))) return null;
    // Recordings are at most 30 s (under 1 MB), so the whole file is read.
    const file = await this.files.readFile(path);
    const info = readWavInfo(new Uint8Array(await file.arrayBuffer()));
    return info ? info.durationMs : null;
  }
}
