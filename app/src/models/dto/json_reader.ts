// The service's records tell integers from reals (an "id" of 12.0 is refused), but
// JSON.parse turns 12.0 into 12 and forgets. So service answers are parsed here, by a
// parser that sees each number's lexeme and remembers, beside the plain JavaScript values
// it returns, which numbers were written as reals.

/** A decoded JSON value: plain JavaScript data. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A decoded JSON object (string keys). */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON text that does not parse, or a value of the wrong JSON type for its field. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

// For each parsed object or array: the keys (or indices) whose number was written with a
// fraction or an exponent. Values that did not come from the parser have no entry, and
// for them only a non-integral number counts as real.
const realSlots = new WeakMap<object, Set<string | number>>();

function markReal(container: object, slot: string | number): void {
  let slots = realSlots.get(container);
  if (!slots) realSlots.set(container, (slots = new Set()));
  slots.add(slot);
}

/** Whether the number at `container[slot]` was a JSON real (1.0, 2e3) rather than an integer. */
export function isJsonReal(container: object, slot: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[slot];
  if (typeof value !== 'number') return false;
  return realSlots.get(container)?.has(slot) === true || !Number.isInteger(value);
}

const MAX_DEPTH = 512;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipSpace();
    const { value } = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new JsonDecodeError(`Invalid JSON at offset ${this.pos}: ${what}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  private parseValue(depth: number): { value: JsonValue; real: boolean } {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return { value: this.parseObject(depth), real: false };
      case '[':
        return { value: this.parseArray(depth), real: false };
      case '"':
        return { value: this.parseString(), real: false };
      case 't':
        return { value: this.literal('true', true), real: false };
      case 'f':
        return { value: this.literal('false', false), real: false };
      case 'n':
        return { value: this.literal('null', null), real: false };
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail(
          c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private parseObject(depth: number): JsonObject {
    const obj: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const { value, real } = this.parseValue(depth + 1);
      // defineProperty, so a "__proto__" key is an own key as with JSON.parse, not a prototype.
      Object.defineProperty(obj, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      const slots = realSlots.get(obj);
      if (real) markReal(obj, key);
      else slots?.delete(key);
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === '}') return obj;
      if (sep !== ',') this.fail('expected "," or "}"');
      this.skipSpace();
    }
  }

  private parseArray(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      const { value, real } = this.parseValue(depth + 1);
      if (real) markReal(list, list.length);
      list.push(value);
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === ']') return list;
      if (sep !== ',') this.fail('expected "," or "]"');
      this.skipSpace();
    }
  }

  private parseNumber(): { value: number; real: boolean } {
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.pos;
    const found = m.exec(this.text);
    if (!found) this.fail('malformed number');
    this.pos += found[0].length;
    return { value: Number(found[0]), real: found[1] !== undefined || found[2] !== undefined };
  }

  private parseString(): string {
    const t = this.text;
    let out = '';
    let start = ++this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos++);
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      out += this.parseEscape();
      start = this.pos;
    }
  }

  private parseEscape(): string {
    const e = this.text[this.pos + 1];
    this.pos += 2;
    switch (e) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        this.pos += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos -= 2;
        return this.fail('bad escape');
    }
  }
}

/** Parses JSON text, remembering which numbers were written as reals. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  return typeof value;
}

function wrongType(where: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(`"${where}": expected ${expected}, got ${jsonTypeOf(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a decoding failure naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) wrongType(what, 'an object', value);
  return value;
}

function own(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : null;
}

/** Text field: a JSON string, or null when missing or null. */
export function readText(map: JsonObject, key: string): string | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') wrongType(key, 'text', v);
  return v;
}

/** Integer field: a JSON integer (a real such as 1.0 is refused). */
export function readInt(map: JsonObject, key: string): number | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') wrongType(key, 'an integer', v);
  if (isJsonReal(map, key))
    throw new JsonDecodeError(`"${key}": expected an integer, got the real ${String(v)}`);
  return v;
}

/** Number field: a JSON integer or real. */
export function readNumber(map: JsonObject, key: string): number | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') wrongType(key, 'a number', v);
  return v;
}

/** Object field, kept as decoded. */
export function readObject(map: JsonObject, key: string): JsonObject | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  return asObject(v, key);
}

/** List field, kept as decoded. */
export function readList(map: JsonObject, key: string): JsonValue[] | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) wrongType(key, 'a list', v);
  return v as JsonValue[];
}

/** List field whose non-null elements are each converted by `each`; null elements stay null. */
export function readListOf<T>(
  map: JsonObject,
  key: string,
  each: (element: JsonValue, where: string) => T,
): (T | null)[] | null {
  const list = readList(map, key);
  return list === null ? null : list.map((e, i) => (e === null ? null : each(e, `${key}[${i}]`)));
}

/** Element converter for lists of texts. */
export function textElement(element: JsonValue, where: string): string {
  if (typeof element !== 'string') wrongType(where, 'text', element);
  return element;
}

/** Element converter for lists of numbers (integers and reals alike). */
export function numberElement(element: JsonValue, where: string): number {
  if (typeof element !== 'number') wrongType(where, 'a number', element);
  return element;
}

/** Element converter for lists of records: the element must be an object. */
export function recordElement<T>(
  fromJson: (map: JsonObject) => T,
): (element: JsonValue, where: string) => T {
  return (element, where) => fromJson(asObject(element, where));
}
