// Compiles CC-CEDICT and the word-frequency list into the file the service loads at start-up.
// Run by `npm run build`.
import { compiledDictionaryFile, writeCompiledDictionary } from './engines/translation/compiled.js';

const started = Date.now();
const { bytes } = writeCompiledDictionary();
console.log(
  `[dictionary] ${compiledDictionaryFile()}: ${(bytes / 1e6).toFixed(1)} MB in ${Date.now() - started} ms`,
);
