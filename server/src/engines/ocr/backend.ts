import type { SeenLine } from './lines.js';

/** A recogniser program: a picture's bytes and a model name in, its lines out. */
export interface OcrBackend {
  readonly name: string;
  read(picture: Uint8Array, model: string): Promise<SeenLine[]>;
  /** Loads the models ahead of the first picture, so that it pays no model load. */
  warm(models: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** Every worker is busy and the queue is full: the caller should come back later. */
export class OcrBusyError extends Error {
  constructor() {
    super('text recognition queue is full');
  }
}
