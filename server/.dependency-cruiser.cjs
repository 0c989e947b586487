// The server's folders form a ladder; a module imports only from its own rung or below:
//   catalogue  <  store  <  submissions  <  http  <  pages  <  routes  <  app.ts, the start-up, cli/, web/
// (pages may use http, never the other way round). What two rungs share moves down.
// Tests and test_support/ stand above every rung. `npm run depcheck` runs this.

const tests = '\\.test\\.tsx?$|^src/test_support/';
const startUp = '^src/[^/]+\\.tsx?$|^src/(cli|web)/';

/** A rung may not import from any folder above it. */
function rung(name, from, above, comment) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: tests }, to: { path: above } };
}

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'A cycle of modules, however long, is refused.', severity: 'error', from: {}, to: { circular: true } },
    rung('catalogue-is-the-bottom', '^src/catalogue/', `^src/(store|submissions|http|pages|routes|test_support)/|${startUp}`, 'Records and rules import nothing of the server above them.'),
    rung('store-below-http', '^src/store/', `^src/(submissions|http|pages|routes|test_support)/|${startUp}`, 'The store knows records and rules, nothing of HTTP, pages or routes.'),
    rung('submissions-below-http', '^src/submissions/', `^src/(http|pages|routes|test_support)/|${startUp}`, 'Receiving and deciding submissions is store work, below HTTP and pages.'),
    rung('http-below-pages', '^src/http/', `^src/(pages|routes|test_support)/|${startUp}`, 'HTTP helpers never import pages: pages may use them, not both ways.'),
    rung('pages-below-routes', '^src/pages/', `^src/(routes|test_support)/|${startUp}`, 'Pages are rendered by routes and never import them.'),
    rung('routes-below-start-up', '^src/routes/', `^src/test_support/|${startUp}`, 'Routes are registered by app.ts and never import it or the start-up.'),
    rung('start-up-ships-no-test-support', startUp, '^src/test_support/', 'What ships never imports the test controls.'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through a type is still a cycle to whoever reads the code.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
