// The app's import rules, checked by `npm run depcheck` for the Android resolution (this file)
// and for the browser's (.dependency-cruiser.web.cjs, which extends it): no cycles, and the folders'
// order: the ad, HTTP and device layer stands on nothing of the app, the helpers below the views, the
// navigation types in one folder, and the test controls outside what ships.

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'A cycle of modules, however long, is refused.', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-imports-nothing-of-the-app',
      comment: 'platform/ is the thin layer over the device and the vendors: it imports nothing of the app above it.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'helpers-know-no-views',
      comment: 'The views use the helpers; the helpers never reach up into the views.',
      severity: 'error',
      from: { path: '^src/helpers/' },
      to: { path: '^src/views/' },
    },
    {
      name: 'navigation-types-from-navigation',
      comment: 'The stacks\' param lists and screen types live in navigation/ alone.',
      severity: 'error',
      from: {},
      to: { path: 'navigation_types\\.ts$', pathNot: '^src/navigation/' },
    },
    {
      name: 'shipped-code-knows-no-test-support',
      comment: 'What ships never imports the test controls; Jest and the browser roads\' build put them in place.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test_support/'] },
      to: { path: '^src/test_support/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through a type is still a cycle to whoever reads the code.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Metro's order for Android: a `.native` twin wins over the shared file.
    enhancedResolveOptions: { extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js'] },
  },
};
