// The layers of the app and the server, checked by `npm run layers`. Type-only
// imports count: a cycle or a reach across a layer is one whichever kind of
// import makes it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
      from: { path: '^src/screens/', pathNot: '[.]test[.]tsx?$' },
      to: { path: '^src/operations/backend' },
    },
    {
      name: 'screens-not-platform-internals',
      severity: 'error',
      comment: "Screens use a platform adapter through its index, never a file inside the adapter's folder.",
      from: { path: '^src/screens/', pathNot: '[.]test[.]tsx?$' },
      to: { path: '^src/platform/[^/]+/', pathNot: '^src/platform/[^/]+/index[.](web[.]|native[.])?tsx?$' },
    },
    {
      name: 'operations-not-screens',
      severity: 'error',
      comment: 'Operations know nothing of the screens that call them.',
      from: { path: '^src/operations/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'store-not-above',
      severity: 'error',
      comment: 'The store imports nothing from the layers above it.',
      from: { path: '^src/store/' },
      to: { path: '^src/(shell|screens|widgets|operations)/' },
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
      to: { path: '^(src|server|e2e|scripts|bench)/' },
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
