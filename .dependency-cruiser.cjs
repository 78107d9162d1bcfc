// Import boundaries, checked by `npm test` (dependency-cruiser). Folders form layers: no folder
// may reach back into one that depends on it, and the named boundaries below keep shared and
// neutral code free of the parts built on top of it. Tests are left out: they may import anything.

// The host's layers, lowest first. A file may import from its own rank and from the ranks below,
// never from a rank above; each rank becomes one rule below. Every folder and top-level file of
// src/host has a rank (a folder left out fails `host-files-are-ranked`). src/host/testing is the
// test harness: it sits at the top with the wiring and, like the tests, is not checked. The
// outposts beside the screen link are the event-log screen, the admin endpoint and the fleet link.
const HOST_RANKS = [
  { name: 'platform-and-log', folders: ['platform', 'log'] },
  { name: 'port-store-settings', folders: ['pos', 'store', 'settings', 'theme', 'l10n'] },
  { name: 'navigation', folders: ['navigation'] },
  { name: 'global-data', files: ['global-data.ts'] },
  { name: 'handlers', folders: ['order', 'checkout', 'payments', 'ads'] },
  { name: 'screen-link-and-outposts', folders: ['screen-link', 'log-screen', 'admin', 'fleet'] },
  { name: 'link', folders: ['link'], files: ['config.ts'] },
  { name: 'app', folders: ['app', 'testing'], files: ['main.ts'] },
];

// Imports that cross the ranks upward today, each as narrow as one file of a rank of one file.
const RANK_EXCEPTIONS = [
  {
    // The installation-wide facts still keep the ad list typed by the cloud client's DTO; the
    // type goes with the ad settings' move out of GlobalData and this line goes with it.
    rank: 'global-data',
    to: '^src/host/ads/api-responses[.]ts$',
  },
];

const escape = (text) => text.replace(/[.]/g, '[.]');
const rankPaths = (rank) => [
  ...(rank.folders ?? []).map((folder) => `^src/host/${folder}/`),
  ...(rank.files ?? []).map((file) => `^src/host/${escape(file)}$`),
];
const rankRules = HOST_RANKS.slice(0, -1).map((rank, index) => {
  const above = HOST_RANKS.slice(index + 1);
  const exceptions = RANK_EXCEPTIONS.filter((exception) => exception.rank === rank.name);
  return {
    name: `host-rank-${rank.name}`,
    severity: 'error',
    comment: `src/host ${rank.name} imports nothing from the ranks above it: ${above.map((r) => r.name).join(', ')}.`,
    from: { path: rankPaths(rank) },
    to: {
      path: above.flatMap(rankPaths),
      ...(exceptions.length > 0 ? { pathNot: exceptions.map((exception) => exception.to) } : {}),
    },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...rankRules,
    {
      name: 'host-files-are-ranked',
      severity: 'error',
      comment: 'Every folder and top-level file of src/host has its rank in HOST_RANKS.',
      from: { path: '^src/host/', pathNot: HOST_RANKS.flatMap(rankPaths) },
      to: {},
    },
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
      name: 'no-type-cycles',
      severity: 'error',
      comment: 'Types too are declared below their users: a shape two modules share gets its own file (the link messages, the text catalogue).',
      from: {},
      to: { circular: true },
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
