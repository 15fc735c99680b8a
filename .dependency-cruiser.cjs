// Import layers of the app (`src/`, `routes/`), checked by `npm run lint` (scripts/check-layers.mjs).
// Test files are left out: a test may reach into any module it exercises.

/** Folders of `src/` by layer, lowest first. */
const ABOVE_SERVICES = '^src/(stores|location|realtime|hooks|shell|signin|screens|ui|i18n)/';
/**
 * Sign-in counts as a screen here, so `src/signin` and `src/screens` may import each other. The
 * rule `no-screens-below-screens` uses this pattern on both ends: a file in `src/shell/` that
 * imports `src/signin/` fails, while one in `src/screens/` passes because `pathNot` exempts it.
 */
const SCREENS = '^(routes/|src/(screens|signin)/)';

// Each entry of `forbidden` is tested by itself against every import: it fires when the importing
// file matches `from` (and not its `pathNot`) and the imported file matches `to`. One import can
// therefore break several rules, as `src/stores/` importing `src/screens/` does. A new folder
// under `src/` is covered by the layer rules once its name is added to their patterns. Files
// matching `exclude` leave the graph entirely, and packages are seen as targets but not followed
// into. As type-only imports count, a loop made of types alone is also an error.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round a loop of other modules.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'domain-is-pure',
      severity: 'error',
      comment: 'src/domain holds pure rules and imports nothing else of the app.',
      from: { path: '^src/domain/' },
      to: { path: '^(src|routes|stack|ops|supabase|e2e|bench)/', pathNot: '^src/domain/' },
    },
    {
      name: 'services-below-the-app',
      severity: 'error',
      comment:
        'src/services reaches the backend and the device for everyone above it; it imports no screens, routes, stores, hooks, location, realtime, shell or UI.',
      from: { path: '^src/services/', pathNot: '^src/services/testing/' },
      to: { path: [ABOVE_SERVICES, '^routes/'] },
    },
    {
      name: 'no-screens-below-screens',
      severity: 'error',
      comment: 'Only routes and screens import screens.',
      from: { path: '^src/', pathNot: SCREENS },
      to: { path: SCREENS },
    },
    {
      name: 'no-routes-from-src',
      severity: 'error',
      comment: 'routes/ are the entry points; nothing in src imports them.',
      from: { path: '^src/' },
      to: { path: '^routes/' },
    },
    {
      name: 'realtime-not-on-location',
      severity: 'error',
      comment: 'Location may follow the live feeds; the feeds never depend on location.',
      from: { path: '^src/realtime/' },
      to: { path: '^src/location/' },
    },
    {
      name: 'stores-hold-state-only',
      severity: 'error',
      comment: 'Stores sit under location, realtime, hooks, the shell and the screens.',
      from: { path: '^src/stores/' },
      to: { path: '^src/(location|realtime|hooks|shell|signin|screens|ui)/' },
    },
    {
      name: 'hooks-read-through-services',
      severity: 'error',
      comment: 'Query and mutation hooks read and write through services, below the screens.',
      from: { path: '^src/hooks/' },
      to: { path: '^src/(location|realtime|shell|signin|screens|ui)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: [
        '\\.(int\\.)?test\\.tsx?$',
        '(^|/)testing/',
        'screenTestKit\\.tsx$',
        'integrationKit\\.ts$',
        'testSupport\\.ts$',
        'testProxy\\.ts$',
      ],
    },
    // Type-only imports count: they tie the modules together as much as any other.
    tsPreCompilationDeps: true,
  },
};
