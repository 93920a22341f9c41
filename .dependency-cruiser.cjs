// The direction of imports, checked by `npm run depcheck` (part of `npm test`).
// The page: detection <- state <- store <- ui <- screens <- composition root
// (src/main.ts), with platform adapters at the bottom. Screens reach each
// other through the registry by name; a subsystem uses another only through
// the shared modules listed in SHARED (pure rules, widgets, operations).

/** Tests and test helpers may reach anything they test. */
const TESTS = ['\\.test\\.ts$', '/testing(/|\\.ts$)'];

/** Layers every screen may use. */
const BASE = '^src/(store|state|detection|platform|ui)/';

/** Modules of one subsystem that the others may import: no screens among them. */
const SHARED = [
  '^src/shell/html\\.ts$',
  '^src/capture/(streaks|moods)\\.ts$',
  '^src/tasks/(rules|row|ops)\\.ts$',
  '^src/journal/(search|markdown|cards|icons|links|trash)\\.ts$',
  '^src/exchange/(save|ops)\\.ts$',
];

// An import is an error as soon as one rule matches both its ends, so no rule can permit what
// another forbids: state may reach src/platform/store.ts under state-without-page, yet
// state-takes-store-types-only still rejects it unless the import is type-only. That check needs
// tsPreCompilationDeps, which keeps imports that vanish on compiling. In screens-stay-apart, $1 is
// the folder captured from the importer: src/tasks/row.ts may import anything in src/tasks/, and
// src/journal/search.ts through SHARED, but not another journal module outside that list.
// src/main.ts has no folder to capture, so that rule never applies to it. Tests are exempt as
// importers, except from no-circular.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import cycles anywhere: a module never depends on what depends on it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'detection-stands-alone',
      severity: 'error',
      comment: 'The detection engine is published on its own and knows nothing of the page.',
      from: { path: '^src/detection/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/detection/' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'Thin adapters for what the phone or browser provides; they know nothing of the app (but the words they share with the offline worker).',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/offline/precache\\.ts$'] },
    },
    {
      name: 'state-without-page',
      severity: 'error',
      comment: 'Records, sanitisers, load and save: detection and the clock at most, no DOM code.',
      from: { path: '^src/state/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/(state|detection)/', '^src/platform/(clock|store)\\.ts$'] },
    },
    {
      name: 'state-takes-store-types-only',
      severity: 'error',
      comment: 'The key-value store is handed in; state knows only its type.',
      from: { path: '^src/state/', pathNot: TESTS },
      to: { path: '^src/platform/store\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'store-without-page',
      severity: 'error',
      comment: 'The page store and the registry sit below every screen and hold no DOM code (markup types only).',
      from: { path: '^src/store/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/(store|state|detection)/', '^src/platform/(clock|store)\\.ts$', '^src/shell/html\\.ts$'] },
    },
    {
      name: 'ui-below-screens',
      severity: 'error',
      comment: 'The shared page helpers serve every screen and import none.',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: '^src/', pathNot: [BASE, '^src/shell/html\\.ts$'] },
    },
    {
      name: 'shell-internals-private',
      severity: 'error',
      comment: "The shell's internals (sheet stack, tabs, Back) are reached through the registry; only src/main.ts imports them. Its pure rules (phrases, selective delete) serve its own screens.",
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/shell/app\\.ts$', ...TESTS] },
      to: { path: '^src/shell/', pathNot: '^src/shell/(html|phrases|selective)\\.ts$' },
    },
    {
      name: 'screens-stay-apart',
      severity: 'error',
      comment: 'A subsystem imports another only through its shared modules; another screen opens by name through the registry.',
      from: { path: '^src/([^/]+)/', pathNot: [BASE, ...TESTS] },
      to: { path: '^src/[^/]+/', pathNot: ['^src/$1/', BASE, ...SHARED] },
    },
    {
      name: 'sdk-self-contained',
      severity: 'error',
      comment: 'The account layer is its own bundle and knows nothing of the journal.',
      from: { path: '^corvane-sdk/', pathNot: TESTS },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'server-apart-from-page',
      severity: 'error',
      comment: 'The account service does not import the page.',
      from: { path: '^server/src/', pathNot: TESTS },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
