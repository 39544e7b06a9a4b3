// Fetches the configured models before the service starts, with a progress bar on the
// terminal, so that the first start shows what it is waiting for. A model that cannot be had
// is named with its setting and stops nothing: the service starts without it. The start
// driver converts a model the hub holds only as original weights (see scripts/models).
import { join } from 'node:path';
import { loadConfig } from './config.js';
import { ConfigError } from './config/config_error.js';
import { fetchModel, NeedsConversion, type Progress } from './engines/neural/hub.js';
import { convertedDir, neededFiles } from './engines/neural/models.js';
import type { ModelSettings } from './config/model_settings.js';

const MB = 1024 * 1024;

/** One line of the bar: "[#####-----]  50%  40/81 MB  owner/model". */
export function progressBar(p: Progress, width = 30): string {
  const share = p.total === 0 ? 1 : Math.min(1, p.done / p.total);
  const filled = Math.round(share * width);
  const percent = String(Math.floor(share * 100)).padStart(3);
  const sizes = `${Math.round(p.done / MB)}/${Math.round(p.total / MB)} MB`;
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent}%  ${sizes}  ${p.model}`;
}

/** A model to convert from its original weights, and the folder the service looks in. */
export interface Conversion {
  name: string;
  setting: string;
  outDir: string;
}

/** Fetches one model from the hub into the cache, showing its progress on stderr. */
export async function fetchWithBar(
  name: string,
  settings: Pick<ModelSettings, 'hub' | 'dtype'>,
  cacheDir: string,
): Promise<void> {
  const tty = process.stderr.isTTY;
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
  } finally {
    if (fetched && tty) process.stderr.write('\n');
  }
}

/**
 * Fetches every configured model that the hub serves as ONNX, and returns those it holds
 * only as original weights, to be converted.
 */
export async function fetchConfiguredModels(env = process.env): Promise<Conversion[]> {
  let settings: ModelSettings;
  let dataDir: string;
  try {
    const config = loadConfig(env);
    settings = config.engines.models;
    dataDir = config.dataDir;
  } catch (err) {
    // The service itself says what is wrong with the settings, as it starts.
    if (err instanceof ConfigError) return [];
    throw err;
  }
  if (settings.dir !== null) return [];
  const cacheDir = settings.cacheDir ?? join(dataDir, 'models');
  const conversions: Conversion[] = [];
  for (const [name, setting] of [
    [settings.asr, 'VERBULON_ASR_MODEL'],
    [settings.mt, 'VERBULON_MT_MODEL'],
  ] as const) {
    if (name === null) continue;
    try {
      await fetchWithBar(name, settings, cacheDir);
    } catch (err) {
      if (err instanceof NeedsConversion) {
        conversions.push({
          name,
          setting,
          outDir: join(convertedDir(cacheDir), ...name.split('/')),
        });
        continue;
      }
      const why = err instanceof Error ? err.message : String(err);
      console.error(`[verbulon] model ${name} (${setting}) is not available: ${why}`);
      console.error(
        `[verbulon] the service starts without it; set ${setting} to another model or "none"`,
      );
    }
  }
  return conversions;
}
