import type { SeenLine } from './lines.js';

/** A recogniser program: a picture's bytes and a model name in, its lines out. */
export interface OcrBackend {
  readonly name: string;
  /**
   * Reads a picture. When the signal fires (the asker has gone), a picture still waiting is
   * dropped and one being read is stopped; either way the call rejects with OcrCancelledError.
   */
  read(picture: Uint8Array, model: string, signal?: AbortSignal): Promise<SeenLine[]>;
  /** Loads the models ahead of the first picture, so that it pays no model load. */
  warm(models: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The asker went away before the picture was read. */
export class OcrCancelledError extends Error {
  constructor() {
    super('text recognition cancelled: its request has closed');
  }
}

/** Every worker is busy and the queue is full: the caller should come back later. */
export class OcrBusyError extends Error {
  constructor() {
    super('text recognition queue is full');
  }
}
