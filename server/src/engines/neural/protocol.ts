// What the service and a model worker say to each other.
import type { TranslationFamily } from '../../config/model_settings.js';

/** The family decides how a translation model is told its languages. */
export type ModelFamily = 'whisper' | TranslationFamily;

/** What a worker is started with. */
export interface WorkerInit {
  kind: 'asr' | 'mt';
  family: ModelFamily;
  /** The folder that holds the model's folder; `id` is the model's path below it. */
  root: string;
  id: string;
  dtype: 'q8' | 'fp32';
  threads: number;
}

export type WorkerJob =
  | {
      op: 'transcribe';
      id: number;
      /** 16 kHz mono samples, at most one 30-second window. */
      audio: Float32Array;
      /** The model's own language code, or null to let the model tell. */
      language: string | null;
      /** The model's codes it may choose between when it tells the language itself. */
      allowed: readonly string[];
      maxNewTokens: number;
    }
  | {
      op: 'translate';
      id: number;
      texts: string[];
      src?: string;
      tgt?: string;
      maxNewTokens: number;
    };

/** Stops the job of that id at its next token: nobody waits for its answer any more. */
export interface CancelJob {
  op: 'cancel';
  id: number;
}

export type WorkerReply =
  | { type: 'ready'; languages: string[] }
  | { type: 'load-failed'; detail: string }
  | { type: 'heard'; id: number; text: string; language: string }
  | { type: 'translated'; id: number; texts: string[] }
  | { type: 'failed'; id: number; detail: string };
