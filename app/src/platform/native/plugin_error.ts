// Native plugins reject with an Error carrying the system's words and, often, a code
// ("OS-PLUG-FILE-0008", "UNIMPLEMENTED"). The app shows and logs errors as text, so each
// rejection becomes one error that says what was being done and what the system answered.

/** The code of a plugin's rejection, when it has one. */
export function pluginCode(e: unknown): string | undefined {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function wordsOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const msg = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : e;
  return typeof msg === 'string' ? msg : String(msg);
}

/** A readable error for a failed plugin call: `what` failed, with the system's words and code. */
export function pluginError(what: string, e: unknown): Error {
  const words = wordsOf(e).trim() || 'the system gave no reason';
  const code = pluginCode(e);
  return new Error(`${what}: ${words}${code ? ` (${code})` : ''}`, { cause: e });
}

/** Runs one plugin call; its rejection becomes a readable error about `what`. */
export async function callPlugin<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw pluginError(what, e);
  }
}
