// npm start: install what is missing, build the app and the service, serve both on :8080.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDebian, ensureNodeModules, root, run } from './ensure.mjs';
import { convertModel } from './models/convert.mjs';

/**
 * The models the service runs, fetched (or checked) with a progress bar before it starts; one
 * the hub holds only as original weights is converted to ONNX once, into the model cache.
 */
async function prepareModels() {
  const { fetchConfiguredModels } = await import('../server/dist/fetch_models.js');
  for (const { name, setting, outDir } of await fetchConfiguredModels()) {
    console.log(`[verbulon] converting ${name} to ONNX (once; the result is kept)…`);
    try {
      await convertModel(name, outDir);
    } catch (err) {
      console.error(`[verbulon] model ${name} (${setting}) could not be converted: ${err.message}`);
      console.error('[verbulon] the service starts without it');
    }
  }
}

ensureNodeModules();
ensureDebian({ forTests: false });
run('npm', ['run', 'build']);
await prepareModels();

const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
