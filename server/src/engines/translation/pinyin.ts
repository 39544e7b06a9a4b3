const MARKS: Record<string, string> = {
  a: 'āáǎà',
  e: 'ēéěè',
  i: 'īíǐì',
  o: 'ōóǒò',
  u: 'ūúǔù',
  ü: 'ǖǘǚǜ',
};

/** Puts the tone mark of one numbered syllable ("hao3" → "hǎo", "lu:4" → "lǜ"). */
function markSyllable(syllable: string): string {
  const m = /^([a-zü:]+)([1-5])$/i.exec(syllable);
  if (!m) return syllable;
  const body = m[1]!.replace(/u:/g, 'ü').replace(/U:/g, 'Ü');
  const tone = Number(m[2]);
  if (tone === 5) return body;
  const lower = body.toLowerCase();
  // Standard placement: a or e take the mark; in "ou" the o does; otherwise the last vowel.
  let at = lower.search(/[ae]/);
  if (at < 0) at = lower.indexOf('ou');
  if (at < 0) {
    const vowels = [...lower.matchAll(/[iouü]/g)];
    at = vowels.length > 0 ? vowels[vowels.length - 1]!.index : -1;
  }
  if (at < 0) return body;
  const vowel = lower[at]!;
  let marked = MARKS[vowel]![tone - 1]!;
  if (body[at] !== vowel) marked = marked.toUpperCase();
  return body.slice(0, at) + marked + body.slice(at + 1);
}

/** Dictionary pinyin with tone numbers ("ni3 hao3") as readers expect it ("nǐ hǎo"). */
export function toneMarks(numbered: string): string {
  // The dictionary writes the -r suffix of 儿 words as a syllable of its own ("dian3 r5"),
  // but it is read, and written, as part of the syllable before it (diǎnr).
  return numbered
    .split(' ')
    .filter((s) => s !== '')
    .map(markSyllable)
    .join(' ')
    .replace(/(?<=\S) r(?= |$)/g, 'r');
}

// Chinese punctuation in its Latin form: pinyin is read as Latin text, with each mark against
// its word.
const LATIN_MARKS: Record<string, string> = {
  '，': ',',
  '、': ',',
  '。': '.',
  '．': '.',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
  '（': '(',
  '）': ')',
  '【': '[',
  '】': ']',
  '〔': '[',
  '〕': ']',
  '「': '“',
  '」': '”',
  '『': '‘',
  '』': '’',
  '《': '“',
  '》': '”',
  '〈': '‘',
  '〉': '’',
  '～': '~',
};
// Marks that close what comes before them, open what follows, or join two words.
const CLOSING = new Set([...',.?!:;)]}”’…%']);
const OPENING = new Set([...'([{“‘']);
const JOINING = new Set(['—', '~']);

type Piece = { text: string; kind: 'word' | 'closing' | 'opening' | 'joining' };

// Straight quotes look the same at both ends: one opens, the next of its kind closes.
const STRAIGHT_QUOTES = new Set(['"', "'"]);

function piece(token: string, quoteOpen: boolean): Piece {
  const text = LATIN_MARKS[token] ?? token;
  if (STRAIGHT_QUOTES.has(text)) return { text, kind: quoteOpen ? 'closing' : 'opening' };
  if (CLOSING.has(text)) return { text, kind: 'closing' };
  if (OPENING.has(text)) return { text, kind: 'opening' };
  if (JOINING.has(text)) return { text, kind: 'joining' };
  return { text, kind: 'word' };
}

/**
 * A text's readings and marks as one line of Latin text: words apart, a closing mark against
 * the word before it and an opening mark against the word after it (“nǐ hǎo, tā shuō.”).
 * A doubled Chinese ellipsis or dash (……, ——) is one mark.
 */
export function pinyinLine(tokens: readonly string[]): string {
  let line = '';
  let previous: Piece | null = null;
  const openQuotes = new Set<string>();
  for (const token of tokens) {
    const p = piece(token, openQuotes.has(token));
    if (STRAIGHT_QUOTES.has(p.text)) {
      if (p.kind === 'opening') openQuotes.add(p.text);
      else openQuotes.delete(p.text);
    }
    if (previous?.text === p.text && (p.text === '…' || p.text === '—')) continue;
    const glued =
      previous === null ||
      p.kind === 'closing' ||
      p.kind === 'joining' ||
      previous.kind === 'opening' ||
      previous.kind === 'joining';
    line += (glued ? '' : ' ') + p.text;
    previous = p;
  }
  return line;
}
