// The layers of the app and of the service, each top to bottom. An import may run down its
// list or stay in its own layer, never up it, and nothing may import in a circle. The
// contracts sit below both programs and import neither. Checked by `npm test` (lint step).
const APP_LAYERS = [
  ['entry'],
  ['pages'],
  ['widgets', 'animation'],
  ['vmodel'],
  ['services'],
  ['repository'],
  ['models'],
  ['core', 'platform', 'constants', 'utils'],
];

const folders = (names) => `^app/src/(${names.join('|')})/`;

const appUpward = APP_LAYERS.slice(1).map((layer, i) => ({
  name: `no-up-from-${layer.join('-')}`,
  comment: `${layer.join(', ')} may not import the layers above it`,
  severity: 'error',
  from: { path: folders(layer) },
  to: { path: folders(APP_LAYERS.slice(0, i + 1).flat()) },
}));

// The configuration is the bottom layer, so that reading it at boot loads no engine; it keeps
// its entry point, config.ts, beside the composition root that reads it.
const SERVER_LAYERS = [
  { name: 'root', path: '^server/src/(?!config\\.ts$)[^/]+\\.ts$' },
  { name: 'routes', path: '^server/src/routes/' },
  { name: 'accounts-sms-http', path: '^server/src/(accounts|sms|http)/' },
  { name: 'store', path: '^server/src/store/' },
  { name: 'engines', path: '^server/src/engines/' },
  { name: 'config', path: '^server/src/(config\\.ts$|config/)' },
];

const anyOf = (layers) => layers.map((layer) => `(${layer.path})`).join('|');

const serverUpward = SERVER_LAYERS.slice(1).map((layer, i) => ({
  name: `no-up-from-server-${layer.name}`,
  comment: `server ${layer.name} may not import the layers above it`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: anyOf(SERVER_LAYERS.slice(0, i + 1)) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import cycle ties modules that should be layered',
      severity: 'error',
      from: { path: '^(app|server|contracts)/src/' },
      to: { circular: true },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'test helpers stay beside the tests',
      severity: 'error',
      from: { path: '^(app|server|contracts)/src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(app/test-support|server/test|contracts/test)/' },
    },
    {
      name: 'no-up-from-contracts',
      comment: 'the contracts are what both programs agree on, so they import neither',
      severity: 'error',
      from: { path: '^contracts/src/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'no-unlayered-server-module',
      comment: 'a new folder of the service takes its place in the layers before it is imported',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^server/src/', pathNot: anyOf(SERVER_LAYERS) },
    },
    ...appUpward,
    ...serverUpward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.css'] },
  },
};
