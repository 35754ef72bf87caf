import { DBData } from '../../data/db-data';
import { DBManager } from '../../data/db-manager';
import type { SqlitePlugin } from '../../data/sqlite/types';
// The utilities' hosts, not the utilities: those load with the screens that use them.
import { setFileUtilsHost, setImageUtilsHost } from '../utils/utility-hosts';
import type { ZodudoViziApp } from '../zodudo-vizi-app';

/** Gives the data records and the file and image utilities their view of the app: the services port and the database. */
export function wireData(app: ZodudoViziApp, plugin: SqlitePlugin): void {
  const services = app.getServices();
  DBData.configure({ ...services, getSubjectId: () => services.scope().subjectId });
  const exportFile = plugin.exportDatabase?.bind(plugin);
  setFileUtilsHost({
    ...services,
    getDatabase: () => DBManager.getDatabase(),
    openDatabase: (name) => plugin.openDatabase({ name, location: 'default' }),
    // The plug-in keeps its files where only it can read them (the browser
    // worker's storage pool): the export asks it for the closed copy's bytes.
    ...(exportFile ? { readDatabaseFile: (name: string) => exportFile(name) } : {}),
  });
  setImageUtilsHost(app);
}
