/*
 * Gives a recogniser's result one shape, text with its language or a refusal, and words three
 * refusals.
 */
import type { SpokenLanguage } from '../languages.js';
import type { EngineOutcome } from '../types.js';

/** What a recogniser says it heard. */
export type Heard = EngineOutcome<{ text: string; lang: SpokenLanguage }>;

export const NOT_AVAILABLE = '语音识别暂不可用，请稍后再试';
export const NOTHING_HEARD = '未能识别到语音，请靠近麦克风再说一遍';
export const TIMED_OUT = '语音识别超时，请稍后再试';
