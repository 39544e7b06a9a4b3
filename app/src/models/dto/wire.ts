// The service's answers are checked against the wire records both programs share before a
// DTO reads them. The DTOs stay lenient (a missing key reads as null, as their callers rely
// on); the check is what catches a field the service dropped or renamed. What a schema
// cannot say, such as an integer written as 1.0, the DTOs' own readers still refuse.
import { wireProblem, type TSchema } from '@verbulon/contracts';
import { JsonDecodeError } from './json_reader';

/** The four keys of an envelope as its DTO holds them. */
export interface DecodedEnvelope {
  code: number | null;
  msg: string | null;
  data: unknown;
  total: number | null;
}

/** The decoded envelope of `route`, after checking it against that route's answer schema. */
export function checkAnswer<T extends DecodedEnvelope>(route: string, schema: TSchema, res: T): T {
  const problem = wireProblem(schema, {
    code: res.code,
    msg: res.msg,
    data: res.data,
    total: res.total,
  });
  if (problem !== null) throw new JsonDecodeError(`answer of ${route} at ${problem}`);
  return res;
}

/**
 * One entry per key of a wire record. A DTO's `fromJson` builds its fields as an object that
 * `satisfies WireFields<Record>`, so that a key dropped from, or added to, the record and
 * not the DTO fails the build.
 */
export type WireFields<Wire> = { [K in keyof Required<Wire>]: unknown };
