import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { SpokenLanguage } from '../languages.js';
import type { OcrBackend } from './backend.js';
import { TesseractRecognizer } from './recognizer.js';
import { TesseractCliBackend } from './tesseract_cli.js';
import { TesseractJsBackend } from './tesseract_js.js';
import { installedLanguages, TESSDATA_MODEL } from './tessdata.js';

// One picture's recognition takes well under a second; a minute means the program is stuck.
const PROCESS_TIMEOUT_MS = 60_000;

/**
 * The configured text recogniser over the models installed on this machine. The models of
 * the warm languages start loading now, in their worker threads, without holding up start-up.
 */
export function startTextRecognizer(config: Config, log: FastifyBaseLogger): TesseractRecognizer {
  const languages = installedLanguages(config.ocrDataDir);
  const backend: OcrBackend =
    config.ocr === 'tesseract'
      ? new TesseractCliBackend(config.ocrDataDir, config.ocrWorkers, PROCESS_TIMEOUT_MS)
      : new TesseractJsBackend(config.ocrDataDir, config.ocrWorkers, config.ocrQueue);
  if (languages.length === 0) {
    log.warn({ dir: config.ocrDataDir }, 'no text recognition models installed');
  }
  const warm = config.ocrWarm.filter((c): c is SpokenLanguage =>
    languages.includes(c as SpokenLanguage),
  );
  backend.warm(warm.map((l) => TESSDATA_MODEL[l])).then(
    () => warm.length > 0 && log.info({ languages: warm }, 'text recognition models loaded'),
    (err: unknown) => log.error({ err }, 'text recognition models failed to load'),
  );
  return new TesseractRecognizer(backend, languages, config.ocrMaxPixels, log);
}
