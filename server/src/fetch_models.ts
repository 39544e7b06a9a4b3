// Fetches the configured models before the service starts, with a progress bar on the
// terminal, so that the first start shows what it is waiting for. A model that cannot be had
// is named with its setting and stops nothing: the service starts without it.
import { join } from 'node:path';
import { loadConfig } from './config.js';
import { ConfigError } from './config_error.js';
import { fetchModel, type Progress } from './engines/neural/hub.js';
import { neededFiles } from './engines/neural/models.js';

const MB = 1024 * 1024;

/** One line of the bar: "[#####-----]  50%  40/81 MB  owner/model". */
export function progressBar(p: Progress, width = 30): string {
  const share = p.total === 0 ? 1 : Math.min(1, p.done / p.total);
  const filled = Math.round(share * width);
  const percent = String(Math.floor(share * 100)).padStart(3);
  const sizes = `${Math.round(p.done / MB)}/${Math.round(p.total / MB)} MB`;
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent}%  ${sizes}  ${p.model}`;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // The service itself says what is wrong with the settings, as it starts.
    if (err instanceof ConfigError) return;
    throw err;
  }
  const settings = config.engines.models;
  if (settings.dir !== null) return;
  const cacheDir = settings.cacheDir ?? join(config.dataDir, 'models');
  const tty = process.stderr.isTTY;
  for (const [name, setting] of [
    [settings.asr, 'VERBULON_ASR_MODEL'],
    [settings.mt, 'VERBULON_MT_MODEL'],
  ] as const) {
    if (name === null) continue;
    let shown = -1;
    let fetched = false;
    const onProgress = (p: Progress) => {
      fetched = true;
      if (tty) {
        process.stderr.write(`\r${progressBar(p)}`);
        return;
      }
      const tenth = Math.floor((10 * p.done) / Math.max(1, p.total));
      if (tenth > shown) process.stderr.write(`${progressBar(p)}\n`);
      shown = tenth;
    };
    try {
      await fetchModel(name, {
        hub: settings.hub,
        cacheDir,
        pick: neededFiles(settings.dtype),
        onProgress,
      });
      if (fetched && tty) process.stderr.write('\n');
    } catch (err) {
      if (fetched && tty) process.stderr.write('\n');
      const why = err instanceof Error ? err.message : String(err);
      console.error(`[verbulon] model ${name} (${setting}) is not available: ${why}`);
      console.error(
        `[verbulon] the service starts without it; set ${setting} to another model or "none"`,
      );
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error('[verbulon] fetching models failed:', err);
  });
}
