// npm run bench: build, then run every benchmark in bench/ one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, ensureNodeModules, root, run } from './ensure.mjs';

ensureNodeModules();
run('npm', ['run', 'build']);
const env = { ...process.env, CHROMIUM_PATH: chromiumPath() ?? '' };
for (const f of readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${f}`);
  run('npx', ['tsx', join('bench', f)], { env });
}
