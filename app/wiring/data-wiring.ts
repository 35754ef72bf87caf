import { DBData } from '../../data/db-data';
import { DBManager } from '../../data/db-manager';
import type { SqlitePlugin } from '../../data/sqlite/types';
import { FileUtils } from '../utils/file-utils';
import { ImageUtils } from '../utils/image-utils';
import type { ZodudoViziApp } from '../zodudo-vizi-app';

function currentUserId(app: ZodudoViziApp): string | null {
  try {
    return app.getLogin().getUserID();
  } catch {
    return null;
  }
}

function currentSubjectId(app: ZodudoViziApp): number | null {
  const id = app.getSubject().getSubjectId();
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** Gives the data records and the file and image utilities their view of the app. */
export function wireData(app: ZodudoViziApp, plugin: SqlitePlugin): void {
  DBData.configure({
    getEnvironmentID: () => app.getEnvironmentID(),
    getUserID: () => currentUserId(app),
    getSubjectId: () => currentSubjectId(app),
    showModalPreloader: () => app.showModalPreloader(),
    hideModalPreloader: () => app.hideModalPreloader(),
    alertError: (failure, followUp) => app.alertError(failure as Parameters<ZodudoViziApp['alertError']>[0], followUp),
    alertOtherError: (text, followUp) => app.alertOtherError(text, followUp),
  });
  const exportFile = plugin.exportDatabase?.bind(plugin);
  FileUtils.configure({
    showModalPreloader: (text, forced) => app.showModalPreloader(text, forced),
    hideModalPreloader: (force) => app.hideModalPreloader(force),
    alertError: (failure, followUp, title) => app.alertError(failure as Parameters<ZodudoViziApp['alertError']>[0], followUp, title),
    alertOtherError: (text, followUp, title) => app.alertOtherError(text, followUp, title),
    alertRestError: (failed, followUp, title) => app.alertRestError(failed as Parameters<ZodudoViziApp['alertRestError']>[0], followUp, title),
    confirm: (text, title, onOk, onCancel) => app.dialog.confirm(text, title, onOk, onCancel),
    getDatabase: () => DBManager.getDatabase(),
    openDatabase: (name) => plugin.openDatabase({ name, location: 'default' }),
    // The plug-in keeps its files where only it can read them (the browser
    // worker's storage pool): the export asks it for the closed copy's bytes.
    ...(exportFile ? { readDatabaseFile: (name: string) => exportFile(name) } : {}),
    getUserID: () => currentUserId(app),
    getEnvironmentID: () => app.getEnvironmentID(),
  });
  ImageUtils.configure(app);
}
