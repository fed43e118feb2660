/**
 * The app's layers and the one direction of their imports:
 * shell → features → backendApi, navigation, ui, data → platform → core.
 * Nothing outside `shell/` imports `shell/`; a feature imports another feature only through its
 * `index.ts`; `navigation/` holds route names and parameter types and imports types only.
 */
const FEATURES = [
  'accounts',
  'profiles',
  'discovery',
  'messaging',
  'rooms',
  'activity',
  'ads',
  'notifications',
];

/** Folders each layer may import from, besides its own. */
const LAYERS = {
  core: [],
  platform: ['core'],
  data: ['core', 'platform'],
  backendApi: ['core', 'platform', 'data'],
  ui: ['core', 'platform', 'data'],
  navigation: ['core', 'data'],
  ...Object.fromEntries(
    FEATURES.map((feature) => [
      feature,
      ['core', 'platform', 'data', 'backendApi', 'ui', 'navigation'],
    ]),
  ),
};
const ALL = [...Object.keys(LAYERS), 'shell', 'testing'];
/** Folder depths below `app/src/<layer>/` that get their own rule (a relative climb per depth). */
const DEPTHS = [0, 1, 2, 3];

function patternsFor(layer, depth) {
  const allowed = new Set([layer, ...LAYERS[layer]]);
  const patterns = [];
  const forbidden = ALL.filter((folder) => !allowed.has(folder));
  const otherFeatures = FEATURES.includes(layer)
    ? FEATURES.filter((f) => f !== layer && !forbidden.includes(f))
    : [];
  const features = forbidden.filter((folder) => FEATURES.includes(folder));
  const others = forbidden.filter((folder) => !FEATURES.includes(folder));
  if (FEATURES.includes(layer)) {
    // Another feature only through its public face.
    patterns.push({
      group: FEATURES.filter((f) => f !== layer).map((f) => `@/${f}/*`),
      message: 'Import another feature only through its index.ts (`@/<feature>`).',
    });
  } else if (features.length > 0) {
    patterns.push({
      group: features.flatMap((f) => [`@/${f}`, `@/${f}/*`]),
      message: `${layer}/ lies below the features and does not import them.`,
    });
  }
  if (others.length > 0) {
    patterns.push({
      group: others.flatMap((f) => [`@/${f}`, `@/${f}/*`]),
      message: `${layer}/ may import only ${[...LAYERS[layer]].join(', ') || 'itself'}${otherFeatures.length ? ' and other features' : ''}.`,
    });
  }
  if (layer === 'navigation') {
    patterns.push({
      group: ['@/*', '!@/navigation/*'],
      allowTypeImports: true,
      message: 'navigation/ holds types only.',
    });
  }
  // Leaving the layer goes through the `@/` alias, so the rules above see it.
  patterns.push({
    group: [`${'../'.repeat(depth + 1)}*`],
    message: 'Import another layer through the `@/` alias.',
  });
  return patterns;
}

function filesAt(layer, depth) {
  const dirs = Array.from({ length: depth }, () => '*').join('/');
  return [`app/src/${layer}/${dirs === '' ? '' : `${dirs}/`}*.{ts,tsx}`];
}

export const appLayerRules = [
  ...Object.keys(LAYERS).flatMap((layer) =>
    DEPTHS.map((depth) => ({
      files: filesAt(layer, depth),
      ignores: ['app/src/**/__tests__/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(layer, depth) }] },
    })),
  ),
  ...DEPTHS.map((depth) => ({
    files: filesAt('shell', depth),
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [`${'../'.repeat(depth + 1)}*`],
              message: 'Import another layer through the `@/` alias.',
            },
          ],
        },
      ],
    },
  })),
];
