import type { Platform } from './types';

// One platform for the whole process: main.tsx installs the browser one before anything
// else runs, and tests install a fake.
let current: Platform | null = null;

/** The installed platform; throws a readable error when none has been installed yet. */
export function getPlatform(): Platform {
  if (current === null) {
    throw new Error('No platform installed: call setPlatform() before using device facilities');
  }
  return current;
}

/** Installs the process-wide platform (replacing any earlier one). */
export function setPlatform(p: Platform): void {
  current = p;
}
