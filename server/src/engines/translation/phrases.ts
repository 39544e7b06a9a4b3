import { COMMON_PHRASES, PHRASEBOOK, type PhrasePair } from '@verbulon/contracts';

export type { PhrasePair };
export { COMMON_PHRASES };

/**
 * The app's built-in phrasebook tables ("工作", "时间", "旅行"). A user who types one of these
 * must get back exactly the translation the phrasebook shows, so both read the one copy.
 */
export const APP_PHRASEBOOK: Readonly<Record<string, readonly PhrasePair[]>> = PHRASEBOOK;
