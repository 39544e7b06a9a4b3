import type { SpokenLanguage } from './languages.js';
import type { EngineOutcome, SpeechRecognizer } from './types.js';

/** The refusal of an engine kind that is not installed yet. */
export const NOT_INSTALLED = '暂不支持';

/** Speech recognition until an engine is installed: every request is refused. */
export class NoSpeechRecognizer implements SpeechRecognizer {
  readonly name = 'not installed';
  readonly languages: readonly SpokenLanguage[] = [];
  async recognize(): Promise<EngineOutcome<{ text: string; lang: SpokenLanguage }>> {
    return { ok: false, reason: NOT_INSTALLED };
  }
}
