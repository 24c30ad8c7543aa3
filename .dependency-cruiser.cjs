// The layers of the app and the server, checked by `npm run layers`. Type-only
// imports count: a cycle or a reach across a layer is one whichever kind of
// import makes it.

// The app's layers from the bottom up: each folder is one layer, and a module
// may import its own layer and those below it, never one above. Test files and
// the test helpers rank above every layer, since a test sets up whatever it
// tests.
const ranks = [
  ['contract'],
  ['src/config', 'src/theme', 'src/types', 'src/assets'],
  ['src/store'],
  ['src/platform'],
  ['src/widgets'],
  ['src/operations'],
  ['src/services'],
  ['src/screens'],
  ['src/shell'],
];

const TESTS = '[.]test[.]tsx?$|/__tests__/|/__fixtures__/';

// One rule, given to dependency-cruiser as one entry per rank: a regular
// expression cannot compare ranks, so each entry lists the folders above its
// rank.
const rankRule = ranks.map((group, rank) => ({
  name: 'layer-rank',
  severity: 'error',
  comment: `${group.join(', ')} (rank ${rank}) imports no higher layer.`,
  from: { path: `^(${group.join('|')})/`, pathNot: TESTS },
  to: { path: `^(${[...ranks.slice(rank + 1).flat(), 'src/testing'].join('|')})/|^index[.]ts$` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...rankRule,
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'No module may reach itself through its imports.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-not-backend',
      severity: 'error',
      comment: 'Screens call operations from the operations index, never the backend client (their tests may check its texts).',
      from: { path: '^src/screens/', pathNot: TESTS },
      to: { path: '^src/operations/backend' },
    },
    {
      name: 'screens-not-platform-internals',
      severity: 'error',
      comment: "Screens use a platform adapter through its index, never a file inside the adapter's folder.",
      from: { path: '^src/screens/', pathNot: TESTS },
      to: { path: '^src/platform/[^/]+/', pathNot: '^src/platform/[^/]+/index[.](web[.]|native[.])?tsx?$' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The contract is shared by the app and the server, so it imports neither.',
      from: { path: '^contract/' },
      to: { path: '^(server|e2e|scripts|bench)/' },
    },
    {
      name: 'server-not-tests',
      severity: 'error',
      comment: 'The server never depends on its tests or on the browser tests.',
      from: { path: '^server/src/' },
      to: { path: '^(server/test|e2e)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing is a typo or a missing dependency.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|coverage|e2e/artifacts|server/data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.mts', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
