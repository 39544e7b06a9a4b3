// The app's layers, top to bottom. An import may run down this list or stay in its own layer,
// never up it, and nothing may import in a circle. Checked by `npm test` (lint step).
const LAYERS = [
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

const upward = LAYERS.slice(1).map((layer, i) => ({
  name: `no-up-from-${layer.join('-')}`,
  comment: `${layer.join(', ')} may not import the layers above it`,
  severity: 'error',
  from: { path: folders(layer) },
  to: { path: folders(LAYERS.slice(0, i + 1).flat()) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import cycle ties modules that should be layered',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'test helpers stay beside the tests',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/test-support/' },
    },
    ...upward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.css'] },
  },
};
