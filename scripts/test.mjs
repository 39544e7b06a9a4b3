// npm test: install what is missing, then typecheck, lint, format check, unit and browser
// tests, and the end-to-end tests against the built app and service.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, ensureDebian, ensureNodeModules, run } from './ensure.mjs';
import { convertModel } from './models/convert.mjs';

ensureNodeModules();
ensureDebian({ forTests: true });
// The tests' translation model is held by the hub as original weights only: converted once,
// into the model cache the server tests share (server/test/support/models.ts).
console.log('\n[verbulon] test translation model');
await convertModel(
  'google/flan-t5-small',
  join(tmpdir(), 'verbulon-test-models', 'converted', 'google', 'flan-t5-small'),
);
const env = { ...process.env, CHROMIUM_PATH: chromiumPath() ?? '' };
const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['build', ['run', 'build']],
  ['unit and browser tests', ['run', 'test:unit']],
  ['end-to-end tests', ['run', 'test:e2e']],
];
for (const [name, args] of steps) {
  console.log(`\n[verbulon] ${name}`);
  run('npm', args, { env });
}
console.log('\n[verbulon] all checks passed');
