/** One recognised line of a picture, in pixels, with the recogniser's confidence (0–100). */
export interface SeenLine {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  confidence: number;
}

const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}';
const CJK_PUNCT = '，。？！：；、（）《》“”‘’…';
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}${CJK_PUNCT}])\\s+(?=[${CJK}${CJK_PUNCT}])`, 'gu');
const FULL_WIDTH: Record<string, string> = {
  ',': '，',
  '.': '。',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
  '(': '（',
  ')': '）',
};
// Half-width punctuation next to Chinese text, but not between digits ("3.50", "10:30").
const HALF_WIDTH_NEAR_CJK = new RegExp(
  `(?<=[${CJK}])\\s*([,.?!:;()])(?!\\d)|(?<!\\d)([,.?!:;()])\\s*(?=[${CJK}])`,
  'gu',
);

/**
 * Chinese and Japanese lines come out of the recogniser with a space between every character
 * and with half-width punctuation; the translator and the reader expect neither.
 */
export function normaliseLine(text: string, chinese: boolean): string {
  const trimmed = text.replace(/\s+/gu, ' ').trim();
  if (!chinese) return trimmed;
  return trimmed
    .replace(SPACE_BETWEEN_CJK, '')
    .replace(HALF_WIDTH_NEAR_CJK, (_m, a?: string, b?: string) => FULL_WIDTH[a ?? b ?? ''] ?? '')
    .replace(SPACE_BETWEEN_CJK, '');
}

/**
 * Reading order: top to bottom, and left to right within lines that share a row (their
 * vertical centres lie within half a line height of each other).
 */
export function readingOrder(lines: readonly SeenLine[]): SeenLine[] {
  const byTop = [...lines].sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: SeenLine[][] = [];
  for (const line of byTop) {
    const row = rows.at(-1);
    const centre = line.y + line.height / 2;
    const head = row?.[0];
    if (row && head && Math.abs(head.y + head.height / 2 - centre) < head.height / 2) {
      row.push(line);
    } else {
      rows.push([line]);
    }
  }
  return rows.flatMap((row) => row.sort((a, b) => a.x - b.x));
}

/** The mean confidence over the characters of the lines, 0 when nothing was read. */
export function meanConfidence(lines: readonly SeenLine[]): number {
  let chars = 0;
  let sum = 0;
  for (const line of lines) {
    const n = [...line.text].length;
    chars += n;
    sum += n * line.confidence;
  }
  return chars === 0 ? 0 : sum / chars;
}
