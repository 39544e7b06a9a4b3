import { inspect } from 'node:util';

const HIDDEN = '[secret]';

/**
 * A secret setting, such as an engine's key. Only the code that sends it reads it, through
 * `reveal`; printed, logged or turned into JSON it shows as "[secret]".
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  /** The text with every copy of the secret blanked out, for a line that may echo it. */
  scrub(text: string): string {
    return this.#value === '' ? text : text.split(this.#value).join(HIDDEN);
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
