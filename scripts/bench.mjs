// npm run bench: build, then run every benchmark in bench/ one after the other.
// npm run bench:load (node scripts/bench.mjs load): only the load and fault suite, which
// starts its own PostgreSQL and kills processes, so the plain run leaves it out.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, ensureDebian, ensureNodeModules, root, run } from './ensure.mjs';

const SEPARATE = ['load'];
const only = process.argv[2];
ensureNodeModules();
if (only) ensureDebian({ forTests: true });
run('npm', ['run', 'build']);
const env = { ...process.env, CHROMIUM_PATH: chromiumPath() ?? '' };
for (const f of readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => {
    const name = f.slice(0, -'.bench.ts'.length);
    return only ? name === only : !SEPARATE.includes(name);
  })
  .sort()) {
  console.log(`\n== ${f}`);
  run('npx', ['tsx', join('bench', f)], { env });
}
