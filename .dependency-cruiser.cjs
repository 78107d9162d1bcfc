// Import boundaries, checked by `npm test` (dependency-cruiser). Folders form layers: no folder
// may reach back into one that depends on it, and the named boundaries below keep shared and
// neutral code free of the parts built on top of it. Tests are left out: they may import anything.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycles',
      severity: 'error',
      comment: 'Folders depend on each other in one direction only.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-module-cycles',
      severity: 'error',
      comment: 'A cycle made only of type imports (a catalogue typed by its interface) has no load order.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'common-imports-neither-side',
      severity: 'error',
      comment: 'src/common is shared by the host and the screen and imports from neither.',
      from: { path: '^src/common/' },
      to: { path: '^src/(host|screen)/' },
    },
    {
      name: 'screen-and-host-apart',
      severity: 'error',
      comment: 'The host and the screen meet only through src/common and the screen link.',
      from: { path: '^src/(screen)/' },
      to: { path: '^src/host/' },
    },
    {
      name: 'host-and-screen-apart',
      severity: 'error',
      from: { path: '^src/host/' },
      to: { path: '^src/screen/' },
    },
    {
      name: 'nothing-below-reaches-the-link',
      severity: 'error',
      comment: 'Handlers, settings, state and the screen link sit below the POS link; handlers answer through src/host/pos.',
      from: { path: '^src/host/(order|payments|checkout|navigation|store|settings|pos|ads|l10n|log|log-screen|screen-link)/' },
      to: { path: '^src/host/link/' },
    },
    {
      name: 'navigation-without-ads',
      severity: 'error',
      comment: 'The return home sees the idle timer through its own interface.',
      from: { path: '^src/host/navigation/' },
      to: { path: '^src/host/ads/' },
    },
    {
      name: 'the-kit-stays-outside',
      severity: 'error',
      comment: 'The integrator kit (src/tools) is built on the display and nothing in the display depends on it; it never reaches the screen app.',
      from: { path: '^src/(common|host|screen)/' },
      to: { path: '^src/tools/' },
    },
    {
      name: 'the-kit-without-the-screen',
      severity: 'error',
      from: { path: '^src/tools/' },
      to: { path: '^src/screen/' },
    },
    {
      name: 'only-the-entry-wires-the-host',
      severity: 'error',
      comment: 'src/host/app wires everything; only the entry and the test harness import it.',
      from: { path: '^src/host/', pathNot: '^src/host/(app|testing)/|^src/host/main[.]ts$' },
      to: { path: '^src/host/app/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '[.]test[.]tsx?$|^src/host/testing/|^src/screen/testing/|^e2e/|^bench/|^examples/' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
