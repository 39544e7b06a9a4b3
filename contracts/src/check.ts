// One check of a decoded answer against its wire record, for whichever program reads one.
// The interpreter rather than a compiled checker: the app's pages forbid evaluated code.
import type { TSchema } from '@sinclair/typebox';
import { Errors, type ValueError } from '@sinclair/typebox/errors';
import { Check } from '@sinclair/typebox/value';

// A union's own error says only that no branch matched. The branch that got furthest into
// the value is the one that was meant ("data" is a translation, not null), so its error is
// the one worth reading.
function deepest(error: ValueError): ValueError {
  let best = error;
  for (const branch of error.errors) {
    const first = branch.First();
    if (first && first.path.length > best.path.length) best = first;
  }
  return best === error ? error : deepest(best);
}

/**
 * Null when `value` is what `schema` describes; otherwise the first mismatch, as a path and
 * what was wrong there ("/data/query: Expected string"), for a log line or a test failure.
 */
export function wireProblem(schema: TSchema, value: unknown): string | null {
  if (Check(schema, value)) return null;
  const first = Errors(schema, value).First();
  if (!first) return 'does not match';
  const error = deepest(first);
  return `${error.path || '/'}: ${error.message}`;
}
