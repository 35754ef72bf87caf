import { EnvironmentFeatureSettings } from './environment-features';

/*
 * The environments file and the read-only view of its current entry.
 *
 * The file is one JSON object from environment id to environment entry. An
 * `Environment` is built fresh for every question (the application object's
 * `getEnvironment()`), over the entry of the current environment id and the
 * current subject's background map-server record. It keeps no state of its
 * own and writes nothing.
 *
 * Its questions stand one concern a file, each a layer of the one class:
 *   environment-reading.ts    the entry and map-server record it holds, the typed reads, the rights
 *   environment-modules.ts    module switches (home screen, tab bar, right-guarded)
 *   environment-services.ts   service addresses
 *   environment-login.ts      login options and the offline mode
 *   environment-map.ts        map settings
 *   environment-templates.ts  page templates
 *   environment-sync.ts       synchronisation options
 *   environment-features.ts   feature and display settings
 * The entry's layout is environment-entry.ts, the file's parsing
 * environments-file.ts, the filling of page templates page-templates.ts.
 */

export type {
  SsoContextFunction,
  ModuleSwitchObject,
  ModuleValue,
  EnvironmentModules,
  ModuleKey,
  GeophotoMarkersService,
  TracksService,
  WondelInspectionService,
  AdditionalWmsServer,
  OfflineOrtophotosBean,
  ServiceDocuments,
  NotAccessibleCtxFunc,
  GoogleFirebaseAnalytics,
  EnableOfflineMode,
  EnvironmentBean,
  EnvironmentBeans,
  EnvMapServerBean,
  RightsSource,
  RightsProvider,
} from './environment-entry';
export {
  ENVIRONMENTS_FILE_ERROR_KEY,
  EnvironmentsFileError,
  parseEnvironments,
  type EnvironmentsFileFault,
  type EnvironmentsFile,
} from './environments-file';
export { SSO_TOKEN_PATH, fillPageTemplate, templateNeedsSsoToken, type TemplateValues } from './page-templates';
export { EnvironmentModulePosition } from './environment-modules';

/**
 * The current environment: its entry (or none) and the subject's background
 * map-server record (or null), plus a way to reach the login's rights.
 * Built as `new Environment(bean, envMapServerBean, rights?)`.
 */
export class Environment extends EnvironmentFeatureSettings {}
