// The app's import rules, checked by `npm run depcheck` for the Android resolution (this file)
// and for the browser's (.dependency-cruiser.web.cjs, which extends it). Folder rules
// (navigation/, platform/ importing nothing of the app, helpers/ below views/) go here too.

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'A cycle of modules, however long, is refused.', severity: 'error', from: {}, to: { circular: true } },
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
