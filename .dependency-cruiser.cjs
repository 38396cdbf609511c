/** Layering rules for the app and the server, run by `npm run lint:deps` (part of `npm test`). */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle, lazy imports and .vue files included, ties every module on it to all the others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'frame-not-to-pages',
      severity: 'error',
      comment: 'The frame is handed the page table at start; it never imports a page.',
      from: { path: '^app/frame/' },
      to: { path: '^app/pages/' },
    },
    {
      name: 'request-layer-not-to-toolkit',
      severity: 'error',
      comment: 'The toolkit may call the request layer; the request layer never imports the toolkit.',
      from: { path: '^app/utils/http/' },
      to: { path: '^app/utils/[^/]+$' },
    },
    {
      name: 'db-not-to-services',
      severity: 'error',
      comment: 'Queries sit below the services: db/ never imports a service.',
      from: { path: '^server/db/' },
      to: { path: '^server/services/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing would hide an edge from the rules above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    // type-only imports count too: a circle through a type still ties the modules together
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.vue', '.json', '.mjs', '.cjs', '.d.ts'],
      mainFields: ['module', 'main', 'types'],
    },
    // .vue files are read through the single-file-component compiler, so their script imports count
    moduleSystems: ['es6', 'cjs'],
  },
}
