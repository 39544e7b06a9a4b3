import { describe, expect, it } from 'vitest';
import {
  ImageTransInfoRecord,
  ResRegionsRecord,
  TransInfoRecord,
  UserInfoRecord,
  WebRecord,
  wireProblem,
  type TSchema,
} from '@verbulon/contracts';
import { ImageTransInfoDTO, ResRegionsDTO } from './image_trans_info_dto';
import { parseJson, type JsonObject } from './json_reader';
import { TransInfoDTO, WebDTO } from './trans_info_dto';
import { UserInfoDTO } from './user_info_dto';

// Each DTO beside the wire record it reads. The check and the DTO must agree: what the record
// takes, the DTO reads whole; the DTO adds only what a schema cannot say (an integer written
// as a real).
const PAIRS: [string, { fromJson(json: unknown): { toJson(): unknown } }, TSchema][] = [
  ['TransInfoDTO', TransInfoDTO, TransInfoRecord],
  ['WebDTO', WebDTO, WebRecord],
  ['ImageTransInfoDTO', ImageTransInfoDTO, ImageTransInfoRecord],
  ['ResRegionsDTO', ResRegionsDTO, ResRegionsRecord],
  ['UserInfoDTO', UserInfoDTO, UserInfoRecord],
];

interface Shape {
  type?: string;
  anyOf?: Shape[];
  items?: Shape;
  properties?: Record<string, Shape>;
}

/** The JSON type a field holds when it is not null. */
function typeOf(s: Shape): string {
  const branch = s.anyOf?.find((b) => b.type !== 'null') ?? s;
  return branch.type ?? 'unknown';
}

/** A value the schema takes, with every optional key present and a list of one. */
function sample(s: Shape, key = ''): unknown {
  const b = s.anyOf?.find((x) => x.type !== 'null') ?? s;
  switch (b.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(b.properties ?? {}).map(([k, v]) => [k, sample(v, k)]),
      );
    case 'array':
      return [sample(b.items ?? {}, key)];
    case 'integer':
      return 7;
    case 'string':
      return `${key} text`;
    default:
      return null;
  }
}

function props(schema: TSchema): Record<string, Shape> {
  return (schema as Shape).properties ?? {};
}

describe('the DTOs and the wire records', () => {
  it.each(PAIRS)('%s reads and writes back every key of its record', (_name, dto, schema) => {
    const record = sample(schema as Shape);
    expect(wireProblem(schema, record)).toBeNull();
    const decoded = dto.fromJson(parseJson(JSON.stringify(record))).toJson() as JsonObject;
    expect(decoded).toEqual(record);
  });

  const fields = PAIRS.flatMap(([name, dto, schema]) =>
    Object.entries(props(schema)).map(([key, shape]) => ({ name, dto, schema, key, shape })),
  );

  it.each(fields.filter((f) => typeOf(f.shape) === 'integer'))(
    '$name $key: 3 passes both, 3.5 fails both, 3.0 only the DTO',
    ({ dto, schema, key }) => {
      const base = sample(schema as Shape) as Record<string, unknown>;
      const text = (n: string) =>
        JSON.stringify({ ...base, [key]: 0 }).replace(`"${key}":0`, `"${key}":${n}`);
      for (const [n, schemaTakes, dtoTakes] of [
        ['3', true, true],
        ['3.5', false, false],
        ['3.0', true, false],
      ] as const) {
        const json = parseJson(text(n));
        expect(wireProblem(schema, json) === null).toBe(schemaTakes);
        if (dtoTakes) expect(() => dto.fromJson(json)).not.toThrow();
        else expect(() => dto.fromJson(json)).toThrow();
      }
    },
  );

  it.each(fields.filter((f) => ['string', 'array'].includes(typeOf(f.shape))))(
    '$name $key: a value of another JSON type fails both',
    ({ dto, schema, key, shape }) => {
      const base = sample(schema as Shape) as Record<string, unknown>;
      const wrong = typeOf(shape) === 'string' ? 12 : 'not a list';
      const json = parseJson(JSON.stringify({ ...base, [key]: wrong }));
      expect(wireProblem(schema, json)).toContain(`/${key}`);
      expect(() => dto.fromJson(json)).toThrow(key);
    },
  );
});
