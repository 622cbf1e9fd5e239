// The layers of the app point one way (see README): leaf helpers <- platform <- core <- subsystems.
const SUBSYSTEMS = '(accounts|browsing|galleries|engagement|profile)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle ties modules together so that neither can change or load alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lib-is-a-leaf',
      severity: 'error',
      comment: 'src/lib holds helpers every layer uses; it imports nothing of the app.',
      from: { path: '^src/lib/' },
      to: { path: '^(src|server|test)/', pathNot: '^src/lib/' },
    },
    {
      name: 'platform-imports-only-lib',
      severity: 'error',
      comment: 'The device layer is reached by the app, never the other way round.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(src|server)/', pathNot: '^src/(platform|lib)/' },
    },
    {
      name: 'service-worker-stands-alone',
      severity: 'error',
      comment:
        'The service worker runs apart from every page: it imports nothing of the app, nor the app of it.',
      from: { path: '^src/worker/' },
      to: { path: '^(src|server|shared|test)/', pathNot: '^src/worker/' },
    },
    {
      name: 'app-imports-no-service-worker',
      severity: 'error',
      comment: 'The pages register the worker by its address; none of its code is theirs.',
      from: { path: '^(src|test|e2e|bench)/', pathNot: '^src/worker/' },
      to: { path: '^src/worker/' },
    },
    {
      name: 'core-imports-no-subsystem',
      severity: 'error',
      comment: 'Core serves every subsystem; what subsystems share moves to core.',
      from: { path: '^src/core/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(src|server)/', pathNot: '^src/(core|platform|lib)/|^src/config\\.ts$' },
    },
    {
      name: 'subsystems-stay-apart',
      severity: 'error',
      comment: 'One subsystem never imports another; shared pieces move to core.',
      from: { path: `^src/${SUBSYSTEMS}/` },
      to: { path: `^src/${SUBSYSTEMS}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'app-imports-no-test-code',
      severity: 'error',
      comment: 'The app never depends on test support or browser tests; only unit tests may.',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(test|e2e)/' },
    },
    {
      name: 'screen-tables-only-for-the-launch',
      severity: 'error',
      comment:
        'The files that assemble screens pull in every subsystem: a subsystem or core reaching them would reach another subsystem through them.',
      from: { path: '^src/', pathNot: '^src/(launch|lazy-screens)\\.ts$' },
      to: { path: '^src/(screens|account-screens)\\.ts$' },
    },
    {
      name: 'e2e-imports-no-bench',
      severity: 'error',
      comment:
        'The benchmarks build on the browser tests (their drivers, Chromium, the scripted content); a test that reached the benchmarks would depend on code that only they run.',
      from: { path: '^e2e/' },
      to: { path: '^bench/' },
    },
    {
      name: 'shared-is-a-leaf',
      severity: 'error',
      comment:
        'shared/ holds what the app and the demo backend must agree on, as pure data and pure functions: it imports nothing (its tests excepted).',
      from: { path: '^shared/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^shared/' },
    },
    // The demo backend's rooms (see server/README.md): storage and the demo content at the bottom, the web
    // layer above storage, the protocol's endpoints above both; only app.ts and main.ts compose them.
    {
      name: 'server-limits-are-a-leaf',
      severity: 'error',
      comment: 'The table of limits and their mechanisms serve every room; they import none.',
      from: { path: '^server/(budgets|limits)\\.ts$' },
      to: { path: '^(server|shared)/', pathNot: '^server/budgets\\.ts$' },
    },
    {
      name: 'server-demo-content-is-a-leaf',
      severity: 'error',
      comment: 'The demo programme and its artwork are data and drawing: they import nothing of the service.',
      from: { path: '^server/demo/(seed-data|art)\\.ts$' },
      to: { path: '^server/', pathNot: '^server/demo/(seed-data|art)\\.ts$' },
    },
    {
      name: 'server-demo-pages-use-no-endpoints',
      severity: 'error',
      comment: "The demo's pages read the database through the services, never through an endpoint module.",
      from: { path: '^server/demo/' },
      to: { path: '^server/api/' },
    },
    {
      name: 'server-demo-providers-stand-alone',
      severity: 'error',
      comment:
        'The local Google and Facebook are OpenID providers of their own: they know nothing of the service that checks their tokens.',
      from: { path: '^server/demo/providers/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/', pathNot: '^server/demo/providers/' },
    },
    {
      name: 'server-identity-below-api',
      severity: 'error',
      comment:
        'Checking ID tokens and passing token requests on knows no endpoint and no local provider: it works the same with the real Google and Facebook.',
      from: { path: '^server/identity/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(api|demo)/' },
    },
    {
      name: 'server-storage-below-web-and-api',
      severity: 'error',
      comment: 'Storage and secrets know nothing of HTTP or of the endpoints that use them.',
      from: { path: '^server/storage/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(web|api|identity)/' },
    },
    {
      name: 'server-web-below-api',
      severity: 'error',
      comment: 'The web layer (hosts, connections, files, headers) serves every endpoint and knows none.',
      from: { path: '^server/web/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(api|identity)/' },
    },
    {
      name: 'server-endpoints-stay-apart',
      severity: 'error',
      comment: 'One endpoint module never imports another; what they share moves to web or storage.',
      from: { path: '^server/api/([^/]+)\\.ts$', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/api/', pathNot: '^server/api/$1\\.ts$' },
    },
    {
      name: 'server-only-the-top-composes',
      severity: 'error',
      comment: 'Only app.ts and main.ts put the rooms together; the rooms never reach back up to them.',
      from: { path: '^server/(api|web|storage|demo|identity)/', pathNot: '.test.ts$' },
      to: { path: '^server/(app|main|testing|budgets-table|sign-in).ts$' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The app and the demo backend talk over HTTP only.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for the default parser to use.
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|bench/tmp|.e2e-build)/' },
    tsPreCompilationDeps: true,
  },
};
