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
  return numbered
    .split(' ')
    .filter((s) => s !== '')
    .map(markSyllable)
    .join(' ');
}
