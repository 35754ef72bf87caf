/*
 * Checks the numbering and loading of the schema steps that come after version 44. The first group
 * looks at the real step list of the build, then loads a fixture folder through a glob and runs
 * its steps in a Node SQLite database. The second group passes hand-made maps of file path to
 * module straight to collectStepFiles, so it needs no files on disk and runs no SQL. Those maps
 * cover ordering, the empty case and the inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlitePlugin } from '../sqlite/node';
import { queryRows } from '../sql';
import { DBManager } from '../db-manager';
import { CURRENT_DB_VERSION, SCHEMA_STEPS, STEP_FILES, SchemaStepFilesError, collectStepFiles, type SchemaStepModule } from './schema-steps';
import { BASE_DB_VERSION, type SchemaStep } from './upgrade-steps';

/**
 * Builds a module as an eager glob would return it, with the step as its default export. The
 * version goes into the column name, so step(45) adds c45; pass statements to replace that
 * default.
 */
const step = (version: number, statements: string[] = [`ALTER TABLE PLOTS_V2 ADD COLUMN c${version} text`]): SchemaStepModule => ({
  default: { version, statements } satisfies SchemaStep,
});

describe('the step files of this build', () => {
  it('follow 44 one by one, unique, and set the current version', () => {
    expect(BASE_DB_VERSION).toBe(44);
    // The expected list grows with the files: two files must give 45 and 46, and none gives an
    // empty list with the current version at 44.
    expect(STEP_FILES.map((s) => s.version)).toEqual(STEP_FILES.map((_, i) => 45 + i));
    expect(CURRENT_DB_VERSION).toBe(44 + STEP_FILES.length);
    expect(SCHEMA_STEPS.map((s) => s.version)).toEqual(Array.from({ length: CURRENT_DB_VERSION }, (_, i) => i + 1));
  });

  it('the glob of a folder of step files gives its steps in order, and they run', async () => {
    const files = import.meta.glob<SchemaStepModule>('./steps-fixture/v*.ts', { eager: true });
    const steps = collectStepFiles(files);
    expect(steps.map((s) => s.version)).toEqual([45, 46]);

    // A chain that ends with them brings a new file to version 46.
    DBManager.init(createNodeSqlitePlugin(), [...SCHEMA_STEPS.filter((s) => s.version <= 44), ...steps]);
    try {
      await DBManager.open();
      const db = DBManager.getDatabase();
      expect(await queryRows(db, 'SELECT current_db_version AS v FROM VERSION')).toEqual([{ v: 46 }]);
      // An empty result is enough here, because SQLite rejects a query that names a missing column
      // or table.
      expect(await queryRows(db, 'SELECT fixture_note FROM PLOTS_V2')).toEqual([]);
      expect(await queryRows(db, 'SELECT note FROM FIXTURE_NOTES')).toEqual([]);
    } finally {
      // DBManager is shared through static calls, so the reset must run even when an expectation
      // above fails.
      await DBManager.resetForTests();
    }
  });
});

describe('collecting step files', () => {
  it('an empty folder gives no steps', () => {
    expect(collectStepFiles({})).toEqual([]);
  });

  it('orders the steps by version, whatever the order of the files', () => {
    const steps = collectStepFiles({
      './steps/v047-c.ts': step(47),
      './steps/v045-a.ts': step(45),
      './steps/v046-b.ts': step(46),
    });
    expect(steps.map((s) => s.version)).toEqual([45, 46, 47]);
  });

  it('numbers of more than three digits', () => {
    const files: Record<string, SchemaStepModule> = {};
    // The range crosses from v999 to v1000, where sorting the names as text would put v1000 before
    // v995.
    for (let v = 995; v <= 1001; v++) files[`./steps/v${String(v).padStart(3, '0')}-x.ts`] = step(v);
    // The second argument is the version the first step must follow, here 994 so that 995 is
    // accepted.
    expect(collectStepFiles(files, 994).map((s) => s.version)).toEqual([995, 996, 997, 998, 999, 1000, 1001]);
  });

  it.each<[string, Record<string, SchemaStepModule>, RegExp]>([
    ['a gap', { './steps/v045-a.ts': step(45), './steps/v047-c.ts': step(47) }, /v047-c\.ts: version 47 follows 45; the next step must be 46/],
    ['a repeated version', { './steps/v045-a.ts': step(45), './steps/v045-b.ts': step(45) }, /v045-a\.ts and .*v045-b\.ts: two steps lead to version 45/],
    ['a first step after 45', { './steps/v046-b.ts': step(46) }, /the next step must be 45/],
    ['a step at or below 44', { './steps/v044-old.ts': step(44) }, /the next step must be 45/],
    ['a file name without three digits', { './steps/v45-a.ts': step(45) }, /named "vNNN-what-it-does.ts"/],
    ['a file name without a name', { './steps/v045.ts': step(45) }, /named "vNNN-what-it-does.ts"/],
    ['a file name in capitals', { './steps/v045-AddNotes.ts': step(45) }, /named "vNNN-what-it-does.ts"/],
    ['a name that says another version', { './steps/v045-a.ts': step(46) }, /file name says version 45, the step says 46/],
    ['no default export', { './steps/v045-a.ts': {} }, /default export must be a step/],
    ['statements that are not SQL texts', { './steps/v045-a.ts': { default: { version: 45, statements: [42] } } }, /default export must be a step/],
    ['an empty statement', { './steps/v045-a.ts': step(45, ['  ']) }, /default export must be a step/],
  ])('refuses %s', (_label, files, message) => {
    // One toThrow checks the class and the other the message, so the files are collected twice.
    expect(() => collectStepFiles(files)).toThrow(SchemaStepFilesError);
    expect(() => collectStepFiles(files)).toThrow(message);
  });
});
