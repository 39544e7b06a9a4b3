export * from './languages.js';
export * from './phrases.js';
export * from './records.js';
export * from './check.js';
export * from './phrase_translations.js';
