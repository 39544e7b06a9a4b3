// Compiles the embedded translator's data (phrase memory, frames, lexicon, dictionary
// extracts) into the one file the service loads at start-up. Run by `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { compileEngineData } from './engines/translation/compile.js';
import { compiledDataFile, defaultSources } from './engines/translation/data_file.js';

const started = Date.now();
const data = compileEngineData(defaultSources(), (msg) => console.warn(`[engine data] ${msg}`));
const file = compiledDataFile();
mkdirSync(dirname(file), { recursive: true });
const text = JSON.stringify(data);
writeFileSync(file, text);
console.log(
  `[engine data] ${data.sources.join(', ')}: ${(text.length / 1e6).toFixed(1)} MB in ${Date.now() - started} ms`,
);
