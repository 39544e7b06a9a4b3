// npm start: install what is missing, build the app and the service, serve both on :8080.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDebian, ensureNodeModules, root, run } from './ensure.mjs';

ensureNodeModules();
ensureDebian({ forTests: false });
run('npm', ['run', 'build']);
// The models the service runs, fetched (or checked) with a progress bar before it starts.
run(process.execPath, [join(root, 'server', 'dist', 'fetch_models.js')]);

const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
