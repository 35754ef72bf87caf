// @ts-check
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';

/*
 * Who may import whom. Each layer rule is ESLint's own `no-restricted-imports`
 * under a name of its own (`layers/...`), so the rules do not replace one
 * another's options where their files overlap, and a lint message names the
 * layer it breaks. scripts/lint-layers.test.ts plants one violation of each.
 *
 *   platform/   device services            imports nothing of the app
 *   app/base/   the ground floor           platform/ and libraries only
 *   data/       database, stores, sync     platform/ and app/base/
 *   dev-server/ the stand-in               of app/ only app/base/
 *   app/        the shell                  data/, platform/; subsystems only through their modules
 *   login/ ...  one folder per subsystem   app/, data/, platform/
 */

const coreRestrictedImports = builtinRules.get('no-restricted-imports');
if (!coreRestrictedImports) throw new Error('ESLint has no no-restricted-imports rule');

/**
 * The core rule, applied as well to `import('...')` with a literal path: the
 * lazy loaders of screens are the usual way one folder reaches into another.
 * @type {import('eslint').Rule.RuleModule}
 */
const restrictedImports = {
  meta: { ...coreRestrictedImports.meta, docs: { description: 'Layer rule over no-restricted-imports, including dynamic imports' } },
  create(context) {
    const listeners = coreRestrictedImports.create(context);
    const checkImport = listeners.ImportDeclaration;
    if (typeof checkImport !== 'function') return listeners;
    return {
      ...listeners,
      ImportExpression(node) {
        if (node.source.type !== 'Literal' || typeof node.source.value !== 'string') return;
        // A dynamic import loads the whole module, as a bare `import 'x'` does.
        checkImport(/** @type {any} */ ({ ...node, type: 'ImportDeclaration', specifiers: [], importKind: 'value', attributes: [] }));
      },
    };
  },
};

const LAYER_RULES = [
  'base-ground-floor',
  'stores-no-screen-framework',
  'standin-only-base',
  'data-no-screen-code',
  'map-libraries-only-in-map',
  'shell-no-subsystem',
  'feature-faces-only',
  'no-test-doubles-in-production',
  'kit-inner-steps',
];
const coreRestrictedSyntax = builtinRules.get('no-restricted-syntax');
if (!coreRestrictedSyntax) throw new Error('ESLint has no no-restricted-syntax rule');
const layersPlugin = {
  rules: {
    ...Object.fromEntries(LAYER_RULES.map((name) => [name, restrictedImports])),
    // The dialogs' door is a syntax rule under a name of its own, so it keeps its options beside the failure rules'.
    'dialog-door': coreRestrictedSyntax,
  },
};

/** Top-level folders below the subsystems; every other top-level folder is a subsystem's (or a tool's). */
const LOWER_FOLDERS = ['app', 'data', 'platform', 'www'];
/** Deepest folder nesting the depth-dependent rules are generated for. */
const MAX_DEPTH = 8;

/**
 * A pattern for relative imports that climb from a file `depth` folders below
 * the root up to the root and into a top-level folder other than `allowed`.
 * Import paths are matched as written, so the number of "../" tells the root.
 */
function otherTopLevelFolder(depth, allowed, message) {
  const up = '\\.\\./'.repeat(depth);
  return { regex: `^${up}(?!(?:${allowed.join('|')})(?:/|$))[^./][^/]*(?:/|$)`, message };
}

/** The globs of the files exactly `depth` folders below the root, inside `top`. */
function filesAtDepth(top, depth) {
  return [`${top}/${'*/'.repeat(depth - 1)}*.ts`];
}

// Test files, test doubles and development tools; everything else is production code.
const NOT_PRODUCTION = [
  '**/*.test.ts',
  '**/*.spec.ts',
  '**/*.test-double.ts',
  '**/*.fake.ts',
  'e2e/**',
  'scripts/**',
  'dev-server/**',
  'platform/testing/**',
  'www/test-harness/**',
  '*.config.ts',
];

// Data stores and rules work without a screen: they never import the screen
// framework nor touch the document, so they run the same in Node tests.
const STORE_FILES = ['data/**/*.ts', '**/db-data*.ts', '**/*-store.ts'];
const storesNoScreen = {
  'layers/stores-no-screen-framework': [
    'error',
    {
      paths: [
        { name: 'framework7', message: 'Data code must not use the screen framework.' },
        { name: 'dom7', message: 'Data code must not use the document query library.' },
      ],
      patterns: [{ group: ['framework7/*', 'dom7/*'], message: 'Data code must not use the screen framework.' }],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'HTMLElement', 'Element', 'Node', 'NodeList', 'DOMParser', 'MutationObserver', 'getComputedStyle', 'alert', 'confirm', 'prompt'].map(
      (name) => ({ name, message: 'Data code must not touch the DOM.' }),
    ),
  ],
};

// data/ sits below the screens: of app/ it uses only the ground floor
// (app/base/: REST client and types, environment, configuration,
// translations, formats, markup escaping, dialogs' failure types, the
// services port).
const DATA_NO_SCREEN_MESSAGE = 'Data code imports of app/ only app/base/ (the framework-free helpers); hand texts and events to the caller.';
const dataScreenPatterns = [{ regex: '^(?:\\.\\./)+app/(?!base(?:/|$))', message: DATA_NO_SCREEN_MESSAGE }];
const dataNoScreenCode = Array.from({ length: MAX_DEPTH }, (_, i) => ({
  files: filesAtDepth('data', i + 1),
  rules: {
    'layers/data-no-screen-code': [
      'error',
      {
        patterns: [
          ...dataScreenPatterns,
          otherTopLevelFolder(i + 1, LOWER_FOLDERS, 'Data code must not import a subsystem: subsystems build on data/, not the other way round.'),
        ],
      },
    ],
  },
}));

// The ground floor (app/base/) needs no screen framework and no other
// folder of the app: it imports only platform/ and libraries, so data/ and
// the stand-in can stand on it.
const BASE_MESSAGE = 'app/base/ imports only platform/ and libraries.';
const baseGroundFloor = Array.from({ length: MAX_DEPTH - 1 }, (_, i) => {
  const depth = i + 2;
  // Climbing out of app/base/ (depth - 1 levels) is allowed only into platform/ at the root.
  const out = '\\.\\./'.repeat(depth - 1);
  return {
    files: filesAtDepth('app', depth).map((glob) => glob.replace(/^app\/\*\//, 'app/base/')),
    ignores: NOT_PRODUCTION,
    rules: {
      'layers/base-ground-floor': [
        'error',
        {
          paths: [
            { name: 'framework7', message: BASE_MESSAGE },
            { name: 'dom7', message: BASE_MESSAGE },
          ],
          patterns: [
            { regex: `^${out}(?!\\.\\./platform(?:/|$))`, message: BASE_MESSAGE },
            { group: ['framework7/*', 'dom7/*'], message: BASE_MESSAGE },
          ],
        },
      ],
    },
  };
});

// The stand-in is no part of the app: of app/ it shares only the ground floor.
const STANDIN_MESSAGE = 'The stand-in imports of app/ only app/base/.';
const standinOnlyBase = {
  files: ['dev-server/**/*.ts'],
  rules: {
    'layers/standin-only-base': ['error', { patterns: [{ regex: '^(?:\\.\\./)+app/(?!base(?:/|$))', message: STANDIN_MESSAGE }] }],
  },
};

// The map's libraries stay inside map/: everyone else uses the map's WKT and geometry helpers.
const MAP_LIBRARIES_MESSAGE = 'Only map/ uses the map libraries; use the WKT and geometry helpers of map/.';
const mapLibrariesOnlyInMap = {
  files: ['**/*.ts'],
  ignores: ['map/**'],
  rules: {
    'layers/map-libraries-only-in-map': [
      'error',
      {
        paths: ['ol', 'proj4', 'jsts'].map((name) => ({ name, message: MAP_LIBRARIES_MESSAGE })),
        patterns: [{ group: ['ol/*', 'proj4/*', 'jsts/*'], message: MAP_LIBRARIES_MESSAGE }],
      },
    ],
  },
};

// The shell reaches subsystems only through the glob of their `module.ts`
// (app/module-glob.ts), which no import rule sees.
const shellNoSubsystem = Array.from({ length: MAX_DEPTH }, (_, i) => ({
  files: filesAtDepth('app', i + 1),
  ignores: NOT_PRODUCTION,
  rules: {
    'layers/shell-no-subsystem': [
      'error',
      { patterns: [otherTopLevelFolder(i + 1, LOWER_FOLDERS, 'The shell must not import a subsystem folder: the subsystem registers itself in its module.ts.')] },
    ],
  },
}));

// Features meet at each other's face: another feature's `index.ts`, never
// its inner files. What a feature may not import at all (it would close a
// loop of folders) it asks for by name at use (`face('map')`, app/faces.ts).
const FEATURE_FOLDERS = ['activities', 'applications', 'camera', 'checks', 'crops', 'equipment', 'geophotos', 'grower-visits', 'inspections', 'login', 'map', 'messages', 'parcels', 'plots', 'registry-equipment', 'stations', 'structures', 'surveys', 'tracks', 'traps', 'warehouses', 'workers'];
const FACES_MESSAGE = "Import another feature only through its face (its folder's index.ts); add there what the others may use.";
const featureFacesOnly = FEATURE_FOLDERS.flatMap((feature) =>
  Array.from({ length: MAX_DEPTH - 1 }, (_, i) => {
    const up = '\\.\\./'.repeat(i + 1);
    const others = FEATURE_FOLDERS.filter((other) => other !== feature).join('|');
    return {
      files: [`${feature}/${'*/'.repeat(i)}*.ts`],
      ignores: NOT_PRODUCTION,
      rules: {
        'layers/feature-faces-only': ['error', { patterns: [{ regex: `^${up}(?:${others})/(?!index(?:\\.ts)?$)`, message: FACES_MESSAGE }] }],
      },
    };
  }),
);

// Fakes and test doubles (and the test runners) never reach production code.
const TEST_DOUBLE_MESSAGE = 'Production code must not import a fake or a test double; tests install them.';
const noTestDoublesInProduction = {
  files: ['**/*.ts'],
  ignores: NOT_PRODUCTION,
  rules: {
    'layers/no-test-doubles-in-production': [
      'error',
      {
        paths: ['vitest', '@playwright/test', 'happy-dom'].map((name) => ({ name, message: TEST_DOUBLE_MESSAGE })),
        patterns: [
          {
            group: ['**/*.fake', '**/*.fake.ts', '**/*.test-double', '**/*.test-double.ts', '**/testing', '**/testing/**', '**/platform/testing*', 'vitest/*'],
            message: TEST_DOUBLE_MESSAGE,
          },
        ],
      },
    ],
  },
};

// A lost answer is settled by the kit alone (data/kit/): a road declares its posts, how the service
// lists what they make and what the phone alone sends, and the kit takes the note, checks the answer,
// looks and reads the pages. Its inner steps are no one else's to call. What a send came to (kept on
// the phone and looked for, waiting for the user's word: `isSendUnsettled`, `isSendUntellable`,
// `cannotBeTold`) is the road's to read; an upload road declares itself as an `UploadRoad`.
export const KIT_INNER_STEPS = [
  'settleSends', 'sendOnce', 'lookWithoutPost', 'SendLedger', 'postOnce', 'failedSendOutcome', 'cannotTell', 'isCannotTell',
  'SendUnsettled', 'SendUntellable', 'checkedAnswerId',
  'likeOutsideNote', 'listNote', 'lookOutsideNote', 'oneOutsideNoteByWord', 'listReadBack', 'checkedListReadBack',
  'confirmsEvery', 'answeredRecord', 'AnswerToConfirm', 'isAnswerToConfirm',
  'readPagedList', 'readPagedListFromEnd', 'readKeyedList', 'RunListRead', 'unlessShifted', 'absentOrCannotTell',
  'listPageOf', 'listPageOrFail',
];
const KIT_INNER_MESSAGE = "The kit's inner steps (note, answer check, look, paged reads, the ledger) stay inside data/kit/: declare the road to the kit instead.";
// Outside data/, the kit is reached as `…/data/kit`; inside data/, as `../kit`.
const kitInnerSteps = [
  {
    files: ['**/*.ts'],
    ignores: [...NOT_PRODUCTION, 'data/**'],
    rules: {
      'layers/kit-inner-steps': [
        'error',
        {
          patterns: [
            { regex: '(?:^|/)data/kit(?:/index(?:\\.ts)?)?$', importNames: KIT_INNER_STEPS, message: KIT_INNER_MESSAGE },
            { regex: '(?:^|/)data/kit/(?!index(?:\\.ts)?$)', message: 'Import the store kit from data/kit, its index, never from its inner files.' },
          ],
        },
      ],
    },
  },
  {
    files: ['data/**/*.ts'],
    ignores: [...NOT_PRODUCTION, 'data/kit/**'],
    rules: {
      'layers/kit-inner-steps': ['error', { patterns: [{ regex: '^(?:\\.\\./)+kit(?:/index(?:\\.ts)?)?$', importNames: KIT_INNER_STEPS, message: KIT_INNER_MESSAGE }] }],
    },
  },
];

// The browser specs take `test` from e2e/helpers/test.ts, whose page context ends its route handlers with the test.
const specsTakeTheSharedTest = {
  files: ['e2e/**/*.spec.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { paths: [{ name: '@playwright/test', message: "Browser specs import from './helpers/test', which ends each test's route handlers with its page." }] },
    ],
  },
};

// What a dialog can tell of a failure is decided by its type (app/base/failures.ts): a thrown plain object
// is none of those types (a failed request's `{ status }` is), and a built-in error's message is the
// code's English, never shown, so a translated text in it is lost. The error-class table test
// (app/ui/failure-classes.test.ts) finds the same throws, and every error class, through the checker.
const BUILT_IN_ERROR = '/^(Error|TypeError|RangeError|SyntaxError|ReferenceError|EvalError|URIError|AggregateError)$/';
const PLAIN_OBJECT = "ObjectExpression:not(:has(Property[key.name='status']))";
const PLAIN_OBJECT_MESSAGE = 'Throw a failure a dialog can tell (KeyedError, TranslatedError, a failed request with its status), not a plain object.';
const TRANSLATED_ERROR_MESSAGE = 'A translated text goes to the user as a TranslatedError (or a KeyedError by its key): a built-in error\'s message is never shown.';
const dialogFailures = {
  files: ['**/*.ts'],
  ignores: NOT_PRODUCTION,
  rules: {
    'no-restricted-syntax': [
      'error',
      { selector: `ThrowStatement > ${PLAIN_OBJECT}`, message: PLAIN_OBJECT_MESSAGE },
      { selector: `CallExpression[callee.name='reject'] > ${PLAIN_OBJECT}`, message: PLAIN_OBJECT_MESSAGE },
      { selector: `CallExpression[callee.object.name='Promise'][callee.property.name='reject'] > ${PLAIN_OBJECT}`, message: PLAIN_OBJECT_MESSAGE },
      { selector: `NewExpression[callee.name=${BUILT_IN_ERROR}] > CallExpression[callee.name=/^(t|tr|translate)$/]`, message: TRANSLATED_ERROR_MESSAGE },
      { selector: `NewExpression[callee.name=${BUILT_IN_ERROR}] > CallExpression[callee.property.name=/^(tr|translate)$/]`, message: TRANSLATED_ERROR_MESSAGE },
    ],
  },
};

// What a user reads in a dialog, prompt, action sheet, toast or notification goes through one door, the
// `Dialogs` class of app/base/ (`AppServices`' alert, confirm, choose, prompt, actionSheet, toast, notify and
// the application object's forwarders), which takes the kit's text types: plain text escaped when shown,
// markup only as the builder's `DialogMarkup`. No one else calls the screen framework's own.
export const DIALOG_DOOR = ['app/base/dialogs.ts'];
const FRAMEWORK_MODALS = '/^(dialog|actions|toast|notification)$/';
const FRAMEWORK_MODAL_CALLS = '/^(alert|confirm|prompt|login|password|preloader|progress|create|open|close|get|destroy|show)$/';
const DIALOG_DOOR_MESSAGE = "Open dialogs, prompts, action sheets, toasts and notifications through the dialogs' door (AppServices / app/base/dialogs.ts), never the screen framework's own.";
const dialogDoor = {
  files: ['**/*.ts'],
  ignores: [...NOT_PRODUCTION, ...DIALOG_DOOR],
  rules: {
    'layers/dialog-door': [
      'error',
      // app.dialog.alert(…), f7.toast.create(…), app.actions.create(…), app.notification.create(…)
      { selector: `MemberExpression[object.type='MemberExpression'][object.property.name=${FRAMEWORK_MODALS}][property.name=${FRAMEWORK_MODAL_CALLS}]`, message: DIALOG_DOOR_MESSAGE },
      // (app.dialog as F7Dialog).prompt(…)
      { selector: `MemberExpression[object.type=/^TS(As|NonNull|TypeAssertion|Satisfies)Expression$/][object.expression.type='MemberExpression'][object.expression.property.name=${FRAMEWORK_MODALS}]`, message: DIALOG_DOOR_MESSAGE },
      // The framework's part handed on: { dialog: f7.dialog }, get dialog() { return app.dialog; }, () => app.toast
      { selector: `Property > MemberExpression.value[property.name=${FRAMEWORK_MODALS}]`, message: DIALOG_DOOR_MESSAGE },
      { selector: `ReturnStatement > MemberExpression.argument[property.name=${FRAMEWORK_MODALS}]`, message: DIALOG_DOOR_MESSAGE },
      { selector: `ArrowFunctionExpression > MemberExpression.body[property.name=${FRAMEWORK_MODALS}]`, message: DIALOG_DOOR_MESSAGE },
      // const { dialog } = app
      { selector: `VariableDeclarator > ObjectPattern.id > Property.properties[key.name=${FRAMEWORK_MODALS}]`, message: DIALOG_DOOR_MESSAGE },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', 'reports/**', '.stryker-tmp/**', '**/*.d.ts'],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { layers: layersPlugin },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
  { files: STORE_FILES, rules: storesNoScreen },
  ...dataNoScreenCode,
  ...baseGroundFloor,
  standinOnlyBase,
  mapLibrariesOnlyInMap,
  ...shellNoSubsystem,
  ...featureFacesOnly,
  noTestDoublesInProduction,
  ...kitInnerSteps,
  specsTakeTheSharedTest,
  dialogFailures,
  dialogDoor,
);
