import type { Envelope } from '@verbulon/contracts';
import type { WireFields } from './wire';
import { asObject, readInt, readNumber, readText, type JsonValue } from './json_reader';

/** The envelope of every service answer; `code` 1 (or 1.0) means success. */
export class BasicDTO<T = JsonValue> {
  code: number | null = null;
  msg: string | null = null;
  data: T | null = null;
  total: number | null = null;

  constructor(init: Partial<Pick<BasicDTO<T>, 'code' | 'msg' | 'data' | 'total'>> = {}) {
    Object.assign(this, init);
  }

  /** Reads the four keys; a value of the wrong JSON type is a decoding failure. */
  static fromJson(json: unknown): BasicDTO {
    const map = asObject(json, 'envelope');
    return new BasicDTO({
      code: readNumber(map, 'code'),
      msg: readText(map, 'msg'),
      data: Object.hasOwn(map, 'data') ? (map['data'] ?? null) : null,
      total: readInt(map, 'total'),
    } satisfies WireFields<Envelope>);
  }

  toJson(): Record<string, unknown> {
    return { data: this.data, msg: this.msg, code: this.code, total: this.total };
  }
}
