import { isCrossReference, type DictEntry, type WordClass } from './cedict.js';

// Sentence-final and structural particles: standing alone as a word they are read in the
// neutral tone, whatever reading has the most meanings (吗 has "(coll.) what?" as má).
const NEUTRAL_PARTICLES = new Set('吧吗呢啊的了么呀啦嘛哦呗着');

// The few words whose everyday reading the meaning count still misses: the dictionary lists
// more senses for the bookish or the rarer reading (没 mò, 长 zhǎng, 重 chóng, 空 kòng…).
const EVERYDAY_READING: ReadonlyMap<string, string> = new Map([
  ['没', 'mei2'],
  ['长', 'chang2'],
  ['只', 'zhi3'],
  ['为', 'wei4'],
  ['重', 'zhong4'],
  ['空', 'kong1'],
  ['教', 'jiao1'],
  ['薄', 'bao2'],
  ['转', 'zhuan3'],
  ['么', 'me5'],
  ['大夫', 'dai4 fu5'],
  ['多少', 'duo1 shao5'],
  ['生意', 'sheng1 yi5'],
  ['人家', 'ren2 jia5'],
]);

// Notes on how a word is said, not what it means: "Taiwan pr. [fa3]", "also pr. [...]".
const PRONUNCIATION_NOTE = /^(Taiwan |also )pr\./i;

/** True for a definition that counts as one of a reading's meanings. */
function isMeaning(def: string): boolean {
  return !isCrossReference(def) && !PRONUNCIATION_NOTE.test(def);
}

/**
 * A word's readings with their meanings, the everyday reading first. Entries that share a
 * pinyin are one reading; proper names (capitalised pinyin) come after common readings, and
 * among those the reading with the most meanings wins, ties going to the dictionary's order.
 * A standalone particle takes its neutral-tone reading, and a short table settles the rest.
 */
export function everydayReadings(word: string, entries: readonly DictEntry[]): DictEntry[] {
  const byPinyin = new Map<string, string[]>();
  for (const e of entries) {
    const defs = e.defs.filter(isMeaning);
    if (defs.length === 0) continue;
    const known = byPinyin.get(e.pinyin);
    if (known) known.push(...defs);
    else byPinyin.set(e.pinyin, defs);
  }
  const readings = [...byPinyin].map(([pinyin, defs]) => ({ pinyin, defs }));
  const preferred = preferredPinyin(word, readings);
  const rank = (e: DictEntry) => (e.pinyin === preferred ? 0 : isName(e) ? 2 : 1);
  // Array sort is stable: ties keep the dictionary's order.
  return readings.sort((a, b) => rank(a) - rank(b) || b.defs.length - a.defs.length);
}

/** Capitalised pinyin marks a proper name (Zhong1 guo2 China, Li3 surname Li). */
function isName(e: DictEntry): boolean {
  return /^[A-Z]/.test(e.pinyin);
}

function preferredPinyin(word: string, readings: readonly DictEntry[]): string | undefined {
  const settled = EVERYDAY_READING.get(word);
  if (settled !== undefined && readings.some((r) => r.pinyin === settled)) return settled;
  const common = readings.filter((r) => !isName(r));
  const neutral = NEUTRAL_PARTICLES.has(word) ? common.filter((r) => r.pinyin.endsWith('5')) : [];
  const candidates = neutral.length > 0 ? neutral : common.length > 0 ? common : readings;
  let best: DictEntry | undefined;
  for (const r of candidates) if (!best || r.defs.length > best.defs.length) best = r;
  return best?.pinyin;
}

/** A word next to the one being read, as the segmenter and the frequency list see it. */
export interface Neighbour {
  word: string;
  wordClass: WordClass;
}

const HAN = /\p{Script=Han}/u;
const VERB_OR_ADJECTIVE = new Set<WordClass>(['v', 'a', 'vn', 'ad', 'an']);
const SUBJECT_OR_ADVERB = new Set<WordClass>(['r', 'd', 'n', 'nr']);
const DEMONSTRATIVES = new Set(['这', '那', '哪', '每', '几']);

/**
 * The reading a word takes from its neighbours when one spelling is both a particle or
 * measure word and a content word; null keeps the word's own reading. 地 after a phrase
 * that modifies a verb (高兴地说) and 得 after a verb (跑得快) are the structural particles
 * de; 得 between a subject and a verb (我得走) is děi; 只 after a number is the measure word zhī.
 */
export function readingInContext(
  word: string,
  before: Neighbour | null,
  after: Neighbour | null,
): string | null {
  const hanBefore = before !== null && HAN.test(before.word);
  const hanAfter = after !== null && HAN.test(after.word);
  switch (word) {
    case '地':
      return hanBefore && hanAfter && [...before.word].length >= 2 ? 'de5' : null;
    case '得':
      if (hanBefore && VERB_OR_ADJECTIVE.has(before.wordClass)) return 'de5';
      if (hanBefore && SUBJECT_OR_ADVERB.has(before.wordClass) && after?.wordClass === 'v') {
        return 'dei3';
      }
      return null;
    case '只':
      if (before === null) return null;
      return /^\p{N}+$/u.test(before.word) ||
        before.wordClass === 'm' ||
        DEMONSTRATIVES.has(before.word)
        ? 'zhi1'
        : null;
    default:
      return null;
  }
}
