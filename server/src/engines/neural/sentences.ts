/** A text cut into pieces a translation model takes one at a time, and how to join them. */
export interface Pieces {
  /** The pieces to translate, in order; blank ones are not sent. */
  texts: string[];
  /** Puts translated pieces back in place, with the text's own line breaks. */
  join(translated: readonly string[], closeUp: boolean): string;
}

const sentences = new Intl.Segmenter(undefined, { granularity: 'sentence' });

/**
 * Splits a text into sentences, line by line, and a sentence longer than `maxChars` at its
 * commas, then at spaces, then anywhere: a model reads only so many tokens, and a longer
 * input would be cut without a word. Every character of the text lands in some piece.
 */
export function splitText(text: string, maxChars: number): Pieces {
  const lines = text.split('\n');
  const texts: string[] = [];
  const layout: number[][] = lines.map((line) => {
    const slots: number[] = [];
    for (const { segment } of sentences.segment(line)) {
      for (const piece of shorten(segment.trim(), maxChars)) {
        if (piece === '') continue;
        slots.push(texts.length);
        texts.push(piece);
      }
    }
    return slots;
  });
  return {
    texts,
    join(translated, closeUp) {
      const sep = closeUp ? '' : ' ';
      return layout
        .map((slots) =>
          slots
            .map((i) => (translated[i] ?? '').trim())
            .filter(Boolean)
            .join(sep),
        )
        .join('\n')
        .trim();
    },
  };
}

function shorten(sentence: string, maxChars: number): string[] {
  if ([...sentence].length <= maxChars) return [sentence];
  for (const cut of [/(?<=[，,、；;：:])/u, /(?<=\s)/u]) {
    const parts = sentence.split(cut);
    if (parts.length > 1) return pack(parts, maxChars).flatMap((p) => shorten(p.trim(), maxChars));
  }
  const chars = [...sentence];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += maxChars) out.push(chars.slice(i, i + maxChars).join(''));
  return out;
}

/** Joins neighbouring parts while they fit, so a long sentence is cut in as few places as it can. */
function pack(parts: string[], maxChars: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const part of parts) {
    if (current !== '' && [...(current + part)].length > maxChars) {
      out.push(current);
      current = '';
    }
    current += part;
  }
  if (current !== '') out.push(current);
  return out;
}
