// Who may import whom in app/src (docs/architecture.md lists the same in words).
// `npm run lint` runs this; a rule that fails names the import that broke it.
//
// From the bottom up: config.ts, core/, platform/, responseModel/, storage/, kit/, http/ (the
// shared layers), then the features, then shell/, then routes.tsx, then main.tsx. A module may
// import its own folder and anything below it; the few named exceptions say why.

const src = '^app/src/';
const features = `${src}(accounts|artists|catalog|community|playback|purchases|push)/`;
const shared = `${src}(core|platform|responseModel|storage|kit|http)/|${src}config\\.ts$`;
// Tests put together worlds from any layer; the rules are about the app's own modules.
const tests = '\\.test\\.tsx?$';
// Neither the lazy import of a page nor an import of types alone loads code at start.
const loadsCode = { dependencyTypesNot: ['type-only', 'dynamic-import'] };

/** `from` may not import `to`; `except` names the modules on either side that may. */
const below = (name, comment, from, to, except = {}) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: [tests, ...(except.from ?? [])] },
  to: { path: to, ...(except.to ? { pathNot: except.to } : {}) },
});

export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A module must not import one that imports it back (types and lazy imports aside).',
      severity: 'error',
      from: { path: src },
      to: { circular: true, ...loadsCode, viaOnly: loadsCode },
    },
    below(
      'shared-layers-stay-below-features',
      'The shared layers serve every feature: none of them imports a feature, the shell, the route table or the entry, not even lazily.',
      shared,
      `${features}|${src}shell/|${src}routes\\.tsx$|${src}main\\.tsx$`,
    ),
    below(
      'core-stands-alone',
      'core/ (registry, controllers, navigator) imports only config.ts; the Android back key asks platform/native.ts whether it runs in the shell.',
      `${src}core/`,
      `${src}(platform|responseModel|storage|kit|http)/`,
      { to: [`${src}platform/native\\.ts$`] },
    ),
    below(
      'platform-below-kit',
      'platform/ adapters import core/ and config.ts; the shared interface pieces are above them.',
      `${src}platform/`,
      `${src}kit/`,
    ),
    below(
      'platform-below-storage',
      'The push channel reads the access token it sends with; no other adapter reads the store.',
      `${src}platform/`,
      `${src}storage/`,
      { from: [`${src}platform/messaging/index\\.ts$`] },
    ),
    below(
      'platform-below-http-and-records',
      'Only the checkout that the service runs calls the service and reads its replies.',
      `${src}platform/`,
      `${src}(http|responseModel)/`,
      { from: [`${src}platform/checkout/`] },
    ),
    below(
      'records-below-storage-kit-http',
      'responseModel/ holds plain records; its readers ask http/replyText.ts how a reply was decoded.',
      `${src}responseModel/`,
      `${src}(core|platform|storage|kit|http)/`,
      { to: [`${src}http/replyText\\.ts$`] },
    ),
    below(
      'storage-below-kit-and-http',
      'storage/ keeps what the device stores.',
      `${src}storage/`,
      `${src}(kit|http)/`,
    ),
    below(
      'kit-below-http',
      'kit/ draws; the service is called from http/ and the features.',
      `${src}kit/`,
      `${src}http/`,
    ),
    below(
      'features-below-shell',
      'Features open pages through routes.tsx and never import the shell or the entry.',
      features,
      `${src}shell/|${src}main\\.tsx$`,
    ),
    below('shell-below-entry', 'Only main.tsx starts the app.', `${src}shell/`, `${src}main\\.tsx$`),
    {
      name: 'route-table-loads-pages-lazily',
      comment: 'Every page is loaded on demand; only the two splash pages are in the first bundle.',
      severity: 'error',
      from: { path: `${src}routes\\.tsx$` },
      to: {
        path: `${features}|${src}shell/`,
        pathNot: `${src}shell/(LogoSplash|SplashScreen)\\.tsx$`,
        ...loadsCode,
      },
    },
    {
      name: 'worker-is-its-own-program',
      comment: 'The service worker is built apart and shares only config.ts with the app.',
      severity: 'error',
      from: { path: `${src}worker/` },
      to: { path: src, pathNot: `${src}(worker/|config\\.ts$)` },
    },
    {
      name: 'app-never-imports-the-worker',
      severity: 'error',
      from: { path: src, pathNot: `${src}worker/` },
      to: { path: `${src}worker/` },
    },
    {
      name: 'app-never-loads-test-code',
      comment: 'Nothing the app loads, lazily or not, reaches the test libraries (and so no test helper).',
      severity: 'error',
      from: { path: `${src}main\\.tsx$` },
      to: { path: 'node_modules/(vitest|@vitest|@testing-library)/', reachable: true },
    },
    {
      name: 'app-never-imports-tests',
      severity: 'error',
      from: { path: src, pathNot: tests },
      to: { path: tests },
    },
    {
      name: 'only-tests-import-the-test-world',
      comment: 'src/testing/ (the fake service, the wire shapes, the app world) is for tests alone.',
      severity: 'error',
      from: { path: src, pathNot: [tests, `${src}testing/`] },
      to: { path: `${src}testing/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are seen too, so that the rules above can tell them apart.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
