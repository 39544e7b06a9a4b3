import { inspect } from 'node:util';

const HIDDEN = '[secret]';
// A base64 run this short could be anything: blanking it would garble honest text.
const MIN_ENCODED_CHARS = 8;

/**
 * The ways an engine may hand a secret back: as it is, escaped inside JSON text, and in
 * base64 (standard or URL-safe) at each of the three alignments it can have inside a longer
 * encoded run such as a Basic credential. Every base64 text that holds the secret holds one
 * of the aligned runs below whole; only the few characters it shares with its neighbours
 * at either end can differ, and those tell little about it.
 */
function copiesOf(value: string): string[] {
  const bytes = Buffer.from(value, 'utf8');
  const copies = new Set([value, JSON.stringify(value).slice(1, -1)]);
  for (let shift = 0; shift < 3; shift++) {
    const whole = Math.floor((bytes.length - shift) / 3) * 3;
    if (whole <= 0) continue;
    const run = bytes.subarray(shift, shift + whole);
    for (const encoded of [run.toString('base64'), run.toString('base64url')]) {
      if (encoded.length >= MIN_ENCODED_CHARS) copies.add(encoded);
    }
  }
  // Longest first, so that no shorter copy breaks up a longer one before it is found.
  return [...copies].filter((c) => c !== '').sort((a, b) => b.length - a.length);
}

/**
 * A secret setting, such as an engine's key. Only the code that sends it reads it, through
 * `reveal`; printed, logged or turned into JSON it shows as "[secret]".
 */
export class Secret {
  readonly #value: string;
  readonly #copies: string[];

  constructor(value: string) {
    this.#value = value;
    this.#copies = copiesOf(value);
  }

  reveal(): string {
    return this.#value;
  }

  /** The text with every copy of the secret blanked out, plain or encoded, for text that may echo it. */
  scrub(text: string): string {
    let clean = text;
    for (const copy of this.#copies) {
      if (clean.includes(copy)) clean = clean.split(copy).join(HIDDEN);
    }
    return clean;
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
