import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Modules that must stay free of React, the DOM and the platform layer, so that
// the planner and the kit's pure rules can be tested as plain functions.
const pureGlobals = ['window', 'document', 'localStorage', 'navigator'];
const pureFiles = ['app/src/planner/**/*.ts', 'app/src/**/*.pure.ts'];

// ---------------------------------------------------------------------------------------------
// The app's layers, drawn as the table in app/README.md. A zone (a folder of app/src, or one
// screen folder of page/) may import itself and the targets listed here, named as paths below
// app/src. What no zone covers (main.tsx, harness/) may import everything.
const SRC = 'app/src';
/**
 * What other screens may import of a screen: its entry component; the case screen's media grid,
 * which the library lists show as well, and its publishing page, which sharing a plan opens
 * filled in; the records screen's bar (with its hook), which the planning screen shows; and
 * how the planning screen reads a picked film, which a follow-up's film is read with too.
 */
const SCREEN_ENTRIES = [
  'page/home/main_page',
  'page/home/picked_picture',
  'page/case/case_page',
  'page/case/media_grid',
  'page/case/release_page',
  'page/mine/mine_page',
  'page/records/plan_list_page',
  'page/records/plan_records_bar',
  'page/media_viewer_screen',
];
/** What every screen may import. */
const BELOW_SCREENS = ['widget', 'planner', 'corvel_widget', 'platform'];
/** The parts of res/ that sit below the screens: they import neither screens nor the table. */
const RES_LEAVES = ['res/colors', 'res/route_names'];

const screens = fs
  .readdirSync(path.join(import.meta.dirname, SRC, 'page'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `page/${entry.name}`);

const zones = [
  // The exceptions: the DICOM reader fills in the plan's Calibration, whose type the planner
  // owns (its files import it with `import type`, so nothing of the planner is loaded); the film
  // analysis worker runs the planner's pure image routines (planner/vision imports only itself).
  {
    zone: 'platform',
    may: ['planner/calibration', 'planner/vision'],
    says: 'platform/ imports nothing of the app (but the Calibration type and planner/vision)',
  },
  { zone: 'planner', may: [], says: 'planner/ imports only itself', noPackages: true },
  { zone: 'corvel_widget', may: ['platform'], says: 'the kit imports only platform/' },
  {
    zone: 'widget',
    may: ['planner', 'corvel_widget', 'platform'],
    says: 'widget/ imports the planner, the kit and platform/',
  },
  ...screens.map((zone) => ({
    zone,
    may: [...BELOW_SCREENS, ...RES_LEAVES, ...SCREEN_ENTRIES],
    says: 'a screen imports what lies below it, res/colors, res/route_names and of other screens only their entry components',
  })),
  {
    zone: 'page',
    may: [...BELOW_SCREENS, ...RES_LEAVES, ...SCREEN_ENTRIES],
    says: 'a screen imports what lies below it, res/colors, res/route_names and of other screens only their entry components',
    rootOf: screens,
  },
  { zone: 'res', may: ['page', ...BELOW_SCREENS], says: 'res/ imports screens and what is below' },
  {
    zone: 'test',
    may: ['platform', 'corvel_widget'],
    says: 'test/ imports the kit and platform/',
  },
];

const MAX_DEPTH = 6;
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const up = (n) => `(?:\\.\\./){${n}}(?!\\.\\./)`;

/**
 * The patterns for a file `depth` folders below app/src in `zone`. A relative import with n
 * times "../" lands n folders up; where that is outside the zone, the rest of the path must be
 * an allowed target, and more "../" than `depth` leave the app.
 */
function patternsFor({ zone, may, says, rootOf, noPackages }, depth, isTest) {
  const message = `${says} (see app/README.md)`;
  const allowed = [zone, ...may, ...(isTest ? ['test'] : [])];
  const zoneDirs = zone.split('/');
  const patterns = [];
  for (let n = depth - zoneDirs.length + 1; n <= depth; n++) {
    const landing = zoneDirs.slice(0, depth - n).join('/');
    const prefix = landing === '' ? '' : `${landing}/`;
    const here = allowed.filter((t) => t.startsWith(prefix)).map((t) => t.slice(prefix.length));
    const except = here.length > 0 ? `(?!(?:${here.map(escapeRe).join('|')})(?:/|$))` : '';
    patterns.push({ regex: `^${up(n)}${except}`, message });
  }
  patterns.push({ regex: `^(?:\\.\\./){${depth + 1}}`, message: `${message}: outside the app` });
  if (rootOf && depth === zoneDirs.length) {
    // Files of page/ itself: descending into a screen folder only to its entry.
    const entries = SCREEN_ENTRIES.filter((e) => e.startsWith(`${zone}/`)).map((e) =>
      escapeRe(e.slice(zone.length + 1)),
    );
    patterns.push({ regex: `^\\./(?!(?:${entries.join('|')})$)[^/]+/`, message });
  }
  if (noPackages && !isTest) patterns.push({ regex: '^[^.]', message });
  return patterns;
}

/** One block per zone, depth and kind (test or not); a zone's blocks leave out its nested zones. */
const layerBlocks = zones.flatMap((z) => {
  const nested = zones.filter((o) => o.zone.startsWith(`${z.zone}/`)).map((o) => o.zone);
  return Array.from({ length: MAX_DEPTH }, (_, i) => z.zone.split('/').length + i).flatMap(
    (depth) => {
      const dir = `${SRC}/${z.zone}/${'*/'.repeat(depth - z.zone.split('/').length)}`;
      const ignores = nested.map((n) => `${SRC}/${n}/**`);
      return [
        {
          files: [`${dir}*.{ts,tsx}`],
          ignores: [...ignores, '**/*.test.ts'],
          rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(z, depth, false) }] },
        },
        {
          files: [`${dir}*.test.ts`],
          ignores,
          rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(z, depth, true) }] },
        },
      ];
    },
  );
});

/** The leaves of res/ that screens import stay below them. */
const resLeafBlock = {
  files: RES_LEAVES.map((leaf) => `${SRC}/${leaf}.ts`),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: patternsFor(
          {
            zone: 'res',
            may: ['corvel_widget', 'platform'],
            says: 'res/colors and res/route_names import only the kit and platform/',
          },
          1,
          false,
        ),
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/.build/**',
      '.bench/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Browser tests wait for what they expect, never for a fixed time: a loaded machine is slower
    // than any guess, and a quiet one wastes the wait.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'wait for a state (expect.poll, toHaveText, waitForFunction), not a time',
        },
      ],
    },
  },
  ...layerBlocks,
  resLeafBlock,
  {
    files: pureFiles,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ImportDeclaration',
          'ImportExpression',
          'ExportNamedDeclaration',
          'ExportAllDeclaration',
        ].flatMap((node) => [
          {
            selector: `${node}[source.value=/^react(-dom)?(\\W|$)/]`,
            message: 'pure module: no React',
          },
          {
            selector: `${node}[importKind!='type'][source.value=/(^|\\W)platform\\W/]`,
            message: 'pure module: no platform/',
          },
        ]),
      ],
      'no-restricted-globals': ['error', ...pureGlobals],
    },
  },
);
