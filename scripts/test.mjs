// npm test: install what is missing, then typecheck, lint, format check, unit and browser
// tests, and the end-to-end tests against the built app and service.
import { chromiumPath, ensureDebian, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureDebian({ forTests: true });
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
