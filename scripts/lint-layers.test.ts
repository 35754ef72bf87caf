/*
 * Lints short code strings held in two tables and compares the rule ids that come back with what
 * each row expects. A row's path and code go to `layerErrors`, which runs them through one shared
 * ESLint instance and returns the ids of the layer rules that fired. Rows of `violations` must
 * find their own rule among those ids, while rows of `allowed` must get an empty list. The
 * instance is made in `beforeAll`, so `layerErrors` works only from inside a running test, not
 * while the tables are being turned into tests.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/*
 * Feeds the project's lint configuration one planted import per layer rule,
 * at a file path inside the folder the rule guards (the files need not
 * exist), and one import that the rule lets through.
 */

const root = resolve(import.meta.dirname, '..');
/**
 * Shared by every row, so the configuration is set up once rather than per test. It is still
 * undefined while `it.each` expands the tables, which is why the rows hold plain strings and lint
 * nothing themselves.
 */
let eslint: ESLint;

beforeAll(() => {
  // The configuration file is named outright, so ESLint doesn't search for one. `cwd` is the
  // folder its file patterns are matched against; setting it to the project root keeps a pattern
  // for `data/` working wherever the test run was started.
  eslint = new ESLint({ cwd: root, overrideConfigFile: resolve(root, 'eslint.config.js') });
});

/**
 * Picks out the rules under test: whatever starts with `layers/`, plus two built-in rules matched
 * by their whole name. The planted snippets import names they never use, so a general rule about
 * unused code could otherwise fail the `allowed` rows. A layer rule named in another way has to be
 * added here, or its `violations` rows fail and its `allowed` rows prove nothing.
 */
const LAYER_RULE = /^(layers\/|no-restricted-globals$|no-restricted-syntax$)/;

/**
 * Gives one id per message, so a rule that fires twice appears twice. Severity isn't looked at: a
 * warning counts like an error.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // `lintText` gives one result for the one text. The path is never read from disk; it decides
  // which parts of the configuration apply. The added `export {}` makes a snippet without imports,
  // such as `const title = document.title;`, a module too, so its top-level names stay its own.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: resolve(root, filePath) });
  // A message without a rule id, such as a parse error, is dropped here. A planted row that
  // doesn't parse therefore fails for lack of its rule, and an `allowed` row has to parse to mean
  // anything.
  return result!.messages.filter((m) => m.ruleId && LAYER_RULE.test(m.ruleId)).map((m) => m.ruleId!);
}

/**
 * The order matters twice: `it.each` spreads the tuple into the callback's parameters and fills
 * the `%s` marks of the titles from left to right.
 */
type Case = [rule: string, filePath: string, code: string];

/**
 * A rule has several rows where it must catch several forms: a static import, a type import,
 * `import()` and a re-export, or for `layers/dialog-door` a call, a cast, a getter and a
 * destructured name. Relative specifiers must fit the depth of the path: from `app/base/sub/x.ts`,
 * `../../../plots/plots-store` climbs to the root and lands in `plots/`.
 */
const violations: Case[] = [
  ['layers/stores-no-screen-framework', 'data/sync/x.ts', "import Framework7 from 'framework7/bundle';"],
  ['layers/stores-no-screen-framework', 'login/farm-store.ts', "import $ from 'dom7';"],
  ['layers/stores-no-screen-framework', 'app/db-data-extra.ts', "import Framework7 from 'framework7';"],
  ['no-restricted-globals', 'data/x.ts', 'const title = document.title;'],
  ['layers/data-no-screen-code', 'data/x.ts', "import { tabServices } from '../app/tabs/tab-services';"],
  ['layers/data-no-screen-code', 'data/sync/x.ts', "import { ListDom } from '../../app/ui/list-dom';"],
  ['layers/data-no-screen-code', 'data/sync/x.ts', "const tabs = () => import('../../app/tabs/instances');"],
  ['layers/data-no-screen-code', 'data/schema/steps/x.ts', "import { ZodudoViziApp } from '../../../app/zodudo-vizi-app';"],
  ['layers/data-no-screen-code', 'data/x.ts', "import type { ZodudoViziApp } from '../app/zodudo-vizi-app';"],
  ['layers/base-ground-floor', 'app/base/x.ts', "import { DBManager } from '../../data/db-manager';"],
  ['layers/base-ground-floor', 'app/base/x.ts', "import { routes } from '../routes';"],
  ['layers/base-ground-floor', 'app/base/x.ts', "import Framework7 from 'framework7';"],
  ['layers/base-ground-floor', 'app/base/sub/x.ts', "import type { PlotsStore } from '../../../plots/plots-store';"],
  ['layers/standin-only-base', 'dev-server/routes/x.ts', "import { ZodudoViziApp } from '../../app/zodudo-vizi-app';"],
  ['layers/standin-only-base', 'dev-server/x.ts', "import { formatDate } from '../app/utils/storage';"],
  ['layers/data-no-screen-code', 'data/x.ts', "import { LoginPage } from '../login/login-page';"],
  ['layers/map-libraries-only-in-map', 'login/x.ts', "import Map from 'ol/Map';"],
  ['layers/map-libraries-only-in-map', 'data/x.ts', "import proj4 from 'proj4';"],
  ['layers/map-libraries-only-in-map', 'app/ui/x.ts', "import { WKTReader } from 'jsts/org/locationtech/jts/io';"],
  ['layers/map-libraries-only-in-map', 'plots/view-plots.ts', "import { Feature } from 'ol';"],
  ['layers/shell-no-subsystem', 'app/x.ts', "import { createAppSubject } from '../login/subject/app-subject-host';"],
  ['layers/shell-no-subsystem', 'app/tabs/x.ts', "const load = () => import('../../plots/view-plots');"],
  ['layers/shell-no-subsystem', 'app/ui/x.ts', "export { toWkt } from '../../map/wkt';"],
  ['layers/feature-faces-only', 'activities/x.ts', "import { PlotsStore } from '../plots/plots-store';"],
  ['layers/feature-faces-only', 'login/profile/x.ts', "const load = () => import('../../map/offline-access');"],
  ['layers/feature-faces-only', 'checks/x.ts', "export type { Activity } from '../activities/activity';"],
  ['layers/no-test-doubles-in-production', 'platform/index.ts', "import { installFakePlatform } from './testing';"],
  ['layers/no-test-doubles-in-production', 'app/x.ts', "import { FakeNetwork } from '../platform/testing/network.fake';"],
  ['layers/no-test-doubles-in-production', 'login/x.ts', "import { MemoryStorage } from './login-host.fake';"],
  ['layers/no-test-doubles-in-production', 'data/sync/x.ts', "import { fakeAjax } from './sync.test-double';"],
  ['layers/no-test-doubles-in-production', 'app/ui/x.ts', "import { vi } from 'vitest';"],
  ['no-restricted-syntax', 'map/x.ts', "export function f() { throw { message: 'no box' }; }"],
  ['no-restricted-syntax', 'parcels/x.ts', "export const f = () => Promise.reject({ code: 'gone' });"],
  ['no-restricted-syntax', 'plots/x.ts', "import { t } from '../app/base/i18n';\nexport function f() { throw new Error(t('no_box')); }"],
  ['layers/kit-inner-steps', 'workers/x.ts', "import { settleSends } from '../data/kit';"],
  ['layers/kit-inner-steps', 'plots/sub/x.ts', "import { OnlineCreate, readPagedList } from '../../data/kit/index';"],
  ['layers/kit-inner-steps', 'traps/x.ts', "import { likeOutsideNote } from '../data/kit/like-outside-note';"],
  ['layers/kit-inner-steps', 'traps/traps-upload.ts', "import { postOnce, lookWithoutPost } from '../data/kit';"],
  ['layers/kit-inner-steps', 'data/sync/x.ts', "import { SendLedger, isRecord } from '../kit';"],
  ['no-restricted-syntax', 'crops/x.ts', "export class X { tr = (k: string) => k; f() { throw new RangeError(this.tr('no_box')); } }"],
  ['layers/dialog-door', 'app/home/x.ts', "declare const app: any;\napp.dialog.alert('Filare <b>nord</b>', 'warning');"],
  ['layers/dialog-door', 'login/x.ts', "declare const f7: any;\nf7.toast.create({ text: 'saved' }).open();"],
  ['layers/dialog-door', 'plots/x.ts', "declare const app: any;\napp.actions.create({ buttons: [] }).open();"],
  ['layers/dialog-door', 'app/x.ts', "export class X { f(this: any) { this.notification.create({ title: 'news' }).open(); } }"],
  ['layers/dialog-door', 'geophotos/x.ts', "declare const app: any;\n(app.dialog as { prompt(t: string): void }).prompt('name');"],
  ['layers/dialog-door', 'map/x.ts', "declare const f7: any;\nexport const host = { dialog: f7.dialog };"],
  ['layers/dialog-door', 'parcels/x.ts', "declare const app: any;\nexport const host = { get dialog() { return app.dialog; } };"],
  ['layers/dialog-door', 'tracks/x.ts', "declare const app: any;\nconst { dialog } = app;\ndialog.confirm('sure?', '');"],
  ['layers/dialog-door', 'app/base/x.ts', "declare const host: any;\nhost.dialog.create({ text: 'a door of its own' });"],
];

/**
 * Many rows are near misses of a planted one: `retesting-delay` only contains the word "testing",
 * `throw { status: 0 }` carries no message, and `settleSends` is imported from within `data/kit`
 * itself. Each snippet must be free of every layer rule at its path, not just the one it names.
 */
const allowed: Case[] = [
  ['layers/stores-no-screen-framework', 'data/x.ts', "import { Platform } from '../platform/index';"],
  ['layers/stores-no-screen-framework', 'app/ui/x.ts', "import $ from 'dom7';"],
  ['layers/data-no-screen-code', 'data/sync/x.ts', "import { ajax } from '../../app/base/ajax';\nimport { t } from '../../app/base/i18n';"],
  ['layers/data-no-screen-code', 'data/x.ts', "import { escapeHtml } from '../app/base/markup';"],
  ['layers/base-ground-floor', 'app/base/x.ts', "import { Platform } from '../../platform';\nimport i18next from 'i18next';\nimport { t } from './i18n';"],
  ['layers/base-ground-floor', 'app/base/x.test.ts', "import { fixture } from '../../login/standin-fixture.test-double';"],
  ['layers/standin-only-base', 'dev-server/x.ts', "import { escapeHtml } from '../app/base/markup';"],
  ['layers/data-no-screen-code', 'data/x.ts', "import { getConfig } from '../app/base/config';\nimport { LoginContract } from '../app/base/ajax';"],
  ['layers/data-no-screen-code', 'data/sync/x.ts', "import { DBManager } from '../db-manager';\nimport { Platform } from '../../platform';"],
  ['layers/map-libraries-only-in-map', 'map/wkt.ts', "import WKT from 'ol/format/WKT';\nimport proj4 from 'proj4';"],
  ['layers/map-libraries-only-in-map', 'map/geometry/x.ts', "import { WKTReader } from 'jsts/org/locationtech/jts/io';"],
  ['layers/shell-no-subsystem', 'app/tabs/x.ts', "const load = () => import('../home/view-home');"],
  ['layers/shell-no-subsystem', 'app/x.ts', "import { DBManager } from '../data/db-manager';\nimport { Platform } from '../platform';"],
  ['layers/shell-no-subsystem', 'app/base/ajax.standin.test.ts', "import { fixture } from '../login/standin-fixture.test-double';"],
  ['layers/feature-faces-only', 'activities/x.ts', "import { PlotsStore } from '../plots';\nimport { WktUtils } from '../map/index';\nimport { q } from './checks-dom';"],
  ['layers/feature-faces-only', 'activities/x.test.ts', "import { plotsFixture } from '../plots/plots-fixture.test-double';"],
  ['layers/no-test-doubles-in-production', 'app/x.test.ts', "import { installFakePlatform } from '../platform/testing';"],
  ['layers/no-test-doubles-in-production', 'platform/testing/index.ts', "import { FakeNetwork } from './network.fake';"],
  ['layers/no-test-doubles-in-production', 'login/login-ui-host.fake.ts', "import { MemoryStorage } from './login-host.fake';"],
  ['layers/no-test-doubles-in-production', 'www/test-harness/x.ts', "import { networkCases } from '../../platform/testing/network.contract';"],
  ['layers/no-test-doubles-in-production', 'app/x.ts', "import { retestingDelay } from './retesting-delay';"],
  ['layers/kit-inner-steps', 'workers/x.ts', "import { OnlineCreate, editorLedger, isRecord } from '../data/kit';"],
  ['layers/kit-inner-steps', 'data/kit/x.ts', "import { settleSends } from './send-once';"],
  ['layers/kit-inner-steps', 'data/sync/x.ts', "import { isRecord, type SyncScope } from '../kit';"],
  ['layers/kit-inner-steps', 'workers/x.test.ts', "import { cannotTell } from '../data/kit';"],
  ['no-restricted-syntax', 'plots/x.ts', "export function f() { throw { status: 0 }; }"],
  ['no-restricted-syntax', 'map/x.ts', "export function f() { throw new Error('the code\\'s own English'); }"],
  ['no-restricted-syntax', 'map/x.test.ts', "export function f() { throw { message: 'a test may' }; }"],
  ['layers/dialog-door', 'app/base/dialogs.ts', "declare const host: any;\nhost.dialog.alert('told', 'warning');"],
  ['layers/dialog-door', 'plots/x.ts', "declare const services: any;\nservices.confirm('sure?', 'warning', () => undefined);\nservices.actionSheet([]).open();"],
  ['layers/dialog-door', 'geophotos/x.ts', "export class X { actions = { onDelete() {} }; f() { this.actions.onDelete(); } }"],
  ['layers/dialog-door', 'map/x.test.ts', "declare const app: any;\napp.dialog.create({ text: 'a test may' });"],
];

describe('layer rules of the lint configuration', () => {
  it.each(violations)('%s reports %s: %s', async (rule, filePath, code) => {
    // Membership is enough here, since one import may break more than one layer rule at the same
    // path.
    expect(await layerErrors(filePath, code)).toContain(rule);
  });

  // The rule's name only fills the title.
  it.each(allowed)('%s lets %s through: %s', async (_rule, filePath, code) => {
    // Comparing with the empty list is stricter than looking for the named rule: a different layer
    // rule firing on the snippet fails the row too.
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
