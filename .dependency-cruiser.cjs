// The layer order of src/, checked in `npm test` (npm run layers, scripts/layer-check.ts).
// Lower layers never import higher ones; page-bound code (studio/ and every page/
// subfolder) sits on top, and nothing outside it imports it. The rule that no two
// subsystem folders import each other (type-only imports included) is the layer
// check's own (scripts/folder-cycles.ts): dependency-cruiser sees circles of files only.
const page = '^src/(studio|[a-z0-9-]+/page|omr/[a-z-]+/page)/';
const layers = [
  // plumbing that knows no music: lazy loading, stepped work, the desktop shell, seeded randomness, plain copies
  { name: 'base', path: '^src/base/' },
  // the message catalogues and their lookup
  { name: 'i18n', path: '^src/i18n/' },
  // the score document, its text formats' core and the music facts
  { name: 'model', path: '^src/model/' },
  // style sheets that the engines read
  { name: 'style', path: '^src/style/' },
  // the score models derived from a document: engraving document, play models, numbered model
  { name: 'score', path: '^src/score/' },
  // layout and drawing of numbered and staff notation
  { name: 'engrave', path: '^src/(engrave|staff|layout)/' },
  // playback, editing, text formats and recognition
  { name: 'services', path: '^src/(playback|editing|formats|omr)/' },
];

const forbidden = [
  {
    name: 'no-file-cycles',
    severity: 'warn',
    comment: 'Modules import each other in a circle (type-only imports aside, and the lazy loads by which a kit hands itself to its loader).',
    from: { path: '^src/' },
    to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
  },
  {
    name: 'formats-without-editing',
    severity: 'error',
    comment: 'The text formats import the editing layer; what both need (key names, edit records) lives in model/ or formats/.',
    from: { path: '^src/formats/' },
    to: { path: '^src/editing/' },
  },
  {
    name: 'pure-imports-page',
    severity: 'error',
    comment: 'A module that runs without a page imports page-bound code (studio/ or a page/ folder).',
    from: { path: '^src/', pathNot: page },
    to: { path: page },
  },
  {
    name: 'engrave-without-layout',
    severity: 'error',
    comment: 'The numbered engraving imports the as-written layout; only the other way round is allowed.',
    from: { path: '^src/engrave/' },
    to: { path: '^src/layout/' },
  },
  {
    name: 'engrave-without-staff',
    severity: 'error',
    comment: 'The numbered engraving imports the staff model; only the other way round is allowed.',
    from: { path: '^src/engrave/' },
    to: { path: '^src/staff/' },
  },
];
layers.forEach((layer, i) => {
  const higher = layers.slice(i + 1).map((l) => `(${l.path})`).join('|');
  if (!higher) return;
  forbidden.push({
    name: `layer-${layer.name}`,
    severity: 'error',
    comment: `The ${layer.name} layer imports a layer above it.`,
    from: { path: layer.path, pathNot: page },
    to: { path: higher },
  });
});

module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.(test|fuzz\\.test)\\.ts$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
