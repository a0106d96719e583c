// The import floors, checked over the whole graph (`npm run deps`): no circles anywhere, and no
// import against the floors of src/README.md and server/README.md. The client's floors match
// the lint rules in eslint.config.js; this check adds cycles and the server and packages.

const TESTS = '(\\.test\\.ts|\\.testing\\.ts|/dom_test_setup\\.ts)$';

// Client floors, top down: routes/ over page/ over widgets/ over the core over platform/.
const S = (...names) => `^src/(${names.join('|')})/`;
const VIEWS = '^src/(page|routes|widgets|composables|res)/|^src/(App\\.vue|main\\.ts)$';

function floor(name, fromPath, toPath, comment, toPathNot) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: fromPath, pathNot: TESTS },
    to: toPathNot ? { path: toPath, pathNot: toPathNot } : { path: toPath },
  };
}

const client = [
  floor('page-not-routes', S('page'), S('routes'), 'Screens sit below the route table: use composables/use_nav.ts and services.nav.'),
  floor('widgets-not-screens', S('widgets'), S('page', 'routes'), 'Widgets sit below the screens: move what both need down.'),
  floor('core-not-views', S('viewModel', 'net', 'model', 'base', 'cons', 'utils'), VIEWS, 'The core sits below every view: views read it through composables/.'),
  floor('net-not-viewModel', S('net'), S('viewModel'), 'The HTTP layer gets the session through the SessionProvider it is given.'),
  floor('lower-core-not-net', S('model', 'base', 'cons', 'utils'), S('net', 'viewModel'), 'model/, base/, cons/, utils/ sit below the HTTP layer: move the shared type down.'),
  floor(
    'composables-bridge-only',
    S('composables'),
    '^src/',
    'The bridge into Vue knows only base/ and the navigation contract.',
    '^src/(composables|base)/|^src/platform/nav\\.ts$',
  ),
  floor(
    'platform-not-app',
    '^src/(platform|res)/|^src/settings\\.ts$',
    '^src/',
    'platform/ and res/ sit below the app: define the interface there and let the app fill it.',
    '^src/(platform|res)/|^src/settings\\.ts$',
  ),
  floor('production-not-memory', '^src/', '^src/platform/memory\\.ts$', 'The in-memory services are for tests.'),
];

// Packages stand alone: the app may use them, they use nothing of the app.
const packages = [
  floor('packages-stand-alone', '^packages/', '^(src|server|e2e|bench)/', 'A package imports nothing of the app.'),
  floor('package-src-not-tests', '^packages/[^/]+/src/', '^packages/[^/]+/(test|tools)/', 'Package code does not import its own tests or tools.'),
];

// Server: a feature imports db/, plugins/, util/ and the app's root helpers, never another
// feature's internals (its index.ts, where it has one, is its face); the lower folders import
// no feature; client and server stay apart.
const server = [
  floor('client-not-server', '^src/', '^server/', 'The client talks to the server over HTTP only.'),
  floor('server-not-client', '^server/', '^src/', 'The server never imports client code.'),
  {
    name: 'feature-apart',
    comment: 'A feature imports db/, plugins/ and util/, never another feature: move what both need into one of those.',
    severity: 'error',
    from: { path: '^server/src/features/([^/]+)/', pathNot: TESTS },
    to: { path: '^server/src/features/', pathNot: '^server/src/features/($1/|[^/]+/index\\.ts$)' },
  },
  floor(
    'server-lower-not-features',
    '^server/src/(db|plugins|util)/',
    '^server/src/(features|seed)/|^server/src/(app|server|admin)\\.ts$',
    'db/, plugins/ and util/ sit below the features: a feature registers itself, not the other way round.',
  ),
  floor('server-util-alone', '^server/src/util/', '^server/src/', 'util/ imports nothing of the server but itself.', '^server/src/util/'),
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that import each other cannot be read or changed alone: move what both need into a third.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...client,
    ...packages,
    ...server,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
