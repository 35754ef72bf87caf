import { BASE_DB_VERSION, BASE_STEPS, type SchemaStep } from './upgrade-steps';

/*
 * The whole upgrade chain of the local database: steps 1 to 44 of
 * `upgrade-steps.ts`, then one file per step in `./steps/`, named
 * "vNNN-what-it-does.ts" and exporting the step as its default export (see
 * steps/README.md). The files are collected by one glob, so a new step is a
 * new file and nothing else.
 */

/** A step file as the glob loads it. */
export interface SchemaStepModule {
  default?: unknown;
}

/** The step files are not a chain that can run: a developer's mistake, found before anything runs. */
export class SchemaStepFilesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaStepFilesError';
  }
}

/** "v045-plot-notes.ts" -> 45; the number has three digits or more. */
const STEP_FILE_NAME = /(?:^|\/)v(\d{3,})-[a-z0-9]+(?:-[a-z0-9]+)*\.ts$/;

function isSchemaStep(value: unknown): value is SchemaStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Partial<SchemaStep>;
  return (
    typeof step.version === 'number' &&
    Array.isArray(step.statements) &&
    step.statements.every((statement) => typeof statement === 'string' && statement.trim() !== '')
  );
}

/**
 * The steps of the files in version order. Checks that every file is named
 * "vNNN-name.ts" and exports a step of that number, and that the numbers are
 * unique and follow one another from `after` + 1. Throws
 * `SchemaStepFilesError` naming the files at fault. No files give no steps.
 */
export function collectStepFiles(files: Readonly<Record<string, SchemaStepModule>>, after = BASE_DB_VERSION): SchemaStep[] {
  const steps: { file: string; step: SchemaStep }[] = [];
  for (const [file, module] of Object.entries(files)) {
    const named = STEP_FILE_NAME.exec(file);
    if (!named) throw new SchemaStepFilesError(`${file}: a step file is named "vNNN-what-it-does.ts" (lower case, three digits or more)`);
    const step = module.default;
    if (!isSchemaStep(step)) {
      throw new SchemaStepFilesError(`${file}: the default export must be a step { version, statements } with SQL texts`);
    }
    if (step.version !== Number(named[1])) {
      throw new SchemaStepFilesError(`${file}: the file name says version ${Number(named[1])}, the step says ${step.version}`);
    }
    steps.push({ file, step });
  }
  steps.sort((a, b) => a.step.version - b.step.version);
  steps.forEach(({ file, step }, index) => {
    const expected = after + 1 + index;
    if (step.version === expected) return;
    const previous = steps[index - 1];
    if (previous && previous.step.version === step.version) {
      throw new SchemaStepFilesError(`${previous.file} and ${file}: two steps lead to version ${step.version}`);
    }
    throw new SchemaStepFilesError(`${file}: version ${step.version} follows ${expected - 1}; the next step must be ${expected}`);
  });
  return steps.map(({ step }) => step);
}

/** The step files of this build, from version 45 on. */
export const STEP_FILES: readonly SchemaStep[] = collectStepFiles(
  import.meta.glob<SchemaStepModule>(['./steps/v*.ts', '!./steps/*.test.ts'], { eager: true }),
);

/** Every step, 1 to `CURRENT_DB_VERSION`, in order. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [...BASE_STEPS, ...STEP_FILES];

/** Schema version of a file that has had every step: 44 and one per step file (counted once, in `schema-version.ts`). */
export { CURRENT_DB_VERSION } from './schema-version';

export type { SchemaStep } from './upgrade-steps';
