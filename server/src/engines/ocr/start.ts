import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { SpokenLanguage } from '../languages.js';
import type { OcrBackend } from './backend.js';
import { TesseractRecognizer } from './recognizer.js';
import { TesseractCliBackend } from './tesseract_cli.js';
import { TesseractJsBackend } from './tesseract_js.js';
import { installedLanguages, TESSDATA_MODEL } from './tessdata.js';

const WARM_DELAY_MS = 3000;

/**
 * The configured text recogniser over the models installed on this machine. The models of
 * the warm languages start loading now, in their worker threads, without holding up start-up.
 */
export function startTextRecognizer(config: Config, log: FastifyBaseLogger): TesseractRecognizer {
  const languages = installedLanguages(config.ocrDataDir);
  const backend: OcrBackend =
    config.ocr === 'tesseract'
      ? new TesseractCliBackend(config.ocrDataDir, config.ocrWorkers, config.programTimeoutMs)
      : new TesseractJsBackend(config.ocrDataDir, config.ocrWorkers, config.ocrQueue);
  if (languages.length === 0) {
    log.warn({ dir: config.ocrDataDir }, 'no text recognition models installed');
  }
  const warm = config.ocrWarm.filter((c): c is SpokenLanguage =>
    languages.includes(c as SpokenLanguage),
  );
  // The models load a little after start-up, so that their worker threads do not take the CPU
  // from the service's own start and its first requests; a photo that comes sooner loads its
  // model itself.
  const timer = setTimeout(() => {
    backend.warm(warm.map((l) => TESSDATA_MODEL[l])).then(
      () => warm.length > 0 && log.info({ languages: warm }, 'text recognition models loaded'),
      (err: unknown) => log.error({ err }, 'text recognition models failed to load'),
    );
  }, WARM_DELAY_MS);
  timer.unref();
  return new TesseractRecognizer(backend, languages, config.ocrMaxPixels, log);
}
