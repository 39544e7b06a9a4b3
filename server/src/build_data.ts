// Compiles the embedded translator's data (phrase memory, frames, lexicon, dictionary
// extracts) into the one file the service loads at start-up. Run by `npm run build`.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { compileEngineData } from './engines/translation/compile.js';
import {
  compiledDataFile,
  defaultSources,
  writeEngineData,
} from './engines/translation/data_file.js';

const started = Date.now();
const data = compileEngineData(defaultSources(), (msg) => console.warn(`[engine data] ${msg}`));
mkdirSync(dirname(compiledDataFile()), { recursive: true });
const bytes = writeEngineData(data);
console.log(
  `[engine data] ${data.sources.join(', ')}: ${(bytes / 1e6).toFixed(1)} MB in ${Date.now() - started} ms`,
);
