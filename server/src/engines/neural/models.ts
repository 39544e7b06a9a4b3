import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { fetchModel, ModelUnavailable, type HubFile, type Progress } from './hub.js';
import { ModelHost } from './model_host.js';
import type { ModelFamily } from './protocol.js';
import { translationFamily, type ModelSettings } from '../../config/model_settings.js';

const SUFFIX: Readonly<Record<ModelSettings['dtype'], string>> = { q8: '_quantized', fp32: '' };
const GRAPHS = ['encoder_model', 'decoder_model_merged'];

/**
 * The files one model needs: its settings and tokenizer files at the top, and the two graphs
 * in the chosen number format (with their external weights, if any), not the other formats.
 */
export function neededFiles(
  dtype: ModelSettings['dtype'],
): (files: readonly HubFile[]) => HubFile[] {
  const graphs = new Set(GRAPHS.map((g) => `onnx/${g}${SUFFIX[dtype]}.onnx`));
  return (files) => {
    const picked = files.filter(
      (f) =>
        (!f.path.includes('/') && /\.(json|txt|model|spm)$/.test(f.path)) ||
        graphs.has(f.path) ||
        [...graphs].some((g) => f.path.startsWith(`${g}_data`)),
    );
    return [...graphs].every((g) => picked.some((f) => f.path === g)) ? picked : [];
  };
}

export interface ModelPlace {
  root: string;
  id: string;
}

/** The folder below the cache where models converted from their original weights go. */
export function convertedDir(cacheDir: string): string {
  return join(cacheDir, 'converted');
}

const hasGraph = (root: string, name: string, dtype: ModelSettings['dtype']) =>
  existsSync(join(root, ...name.split('/'), 'onnx', `decoder_model_merged${SUFFIX[dtype]}.onnx`));

/**
 * Where a model is read from: the operator's folder; else a copy converted on this machine
 * (the start driver converts a model the hub holds only as original weights); else the hub,
 * through the cache.
 */
export function locate(
  name: string,
  settings: ModelSettings,
  cacheDir: string,
  onProgress?: (p: Progress) => void,
): (signal?: AbortSignal) => Promise<ModelPlace> {
  return async (signal) => {
    if (settings.dir !== null) {
      if (!hasGraph(settings.dir, name, settings.dtype)) {
        throw new ModelUnavailable(
          `VERBULON_MODEL_DIR has no ${settings.dtype} ONNX copy of ${name}`,
        );
      }
      return { root: settings.dir, id: name };
    }
    const converted = convertedDir(cacheDir);
    if (hasGraph(converted, name, settings.dtype)) return { root: converted, id: name };
    await fetchModel(name, {
      hub: settings.hub,
      cacheDir,
      pick: neededFiles(settings.dtype),
      ...(onProgress ? { onProgress } : {}),
      ...(signal ? { signal } : {}),
    });
    return { root: cacheDir, id: name };
  };
}

/** Logs a download's progress every tenth of the way, so the log shows it is moving. */
function progressLog(log: Pick<FastifyBaseLogger, 'info'>): (p: Progress) => void {
  const shown = new Map<string, number>();
  return (p) => {
    const tenth = p.total === 0 ? 10 : Math.floor((10 * p.done) / p.total);
    if ((shown.get(p.model) ?? -1) >= tenth) return;
    shown.set(p.model, tenth);
    log.info({ model: p.model, done: p.done, total: p.total }, 'downloading model');
  };
}

/** The service's neural models, each started now and loading in the background. */
export interface NeuralModels {
  mt: { host: ModelHost; family: Exclude<ModelFamily, 'whisper'>; name: string } | null;
  asr: ModelHost | null;
  all(): ModelHost[];
}

export function startModels(
  settings: ModelSettings,
  dataDir: string,
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
): NeuralModels {
  const cacheDir = settings.cacheDir ?? join(dataDir, 'models');
  const host = (kind: 'mt' | 'asr', name: string, family: ModelFamily) => {
    const h = new ModelHost({
      kind,
      family,
      name,
      setting: kind === 'mt' ? 'VERBULON_MT_MODEL' : 'VERBULON_ASR_MODEL',
      dtype: settings.dtype,
      threads: settings.threads,
      queue: settings.queue,
      perClient: settings.perClient,
      locate: locate(name, settings, cacheDir, progressLog(log)),
      log,
    });
    h.start();
    return h;
  };
  const family = settings.mt === null ? null : translationFamily(settings.mt);
  const mt =
    settings.mt !== null && family !== null
      ? { host: host('mt', settings.mt, family), family, name: settings.mt }
      : null;
  const asr = settings.asr === null ? null : host('asr', settings.asr, 'whisper');
  return {
    mt,
    asr,
    all: () => [mt?.host, asr].filter((h): h is ModelHost => h !== undefined && h !== null),
  };
}
