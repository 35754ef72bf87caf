// Entry of the host page. It starts the database first: the worker loads the
// database engine (its wasm file, the storage pool) and opens and upgrades
// the file while the application module and its styles are still loading;
// then it starts the app. Nothing here blocks the first paint: the host page
// draws its splash at once.
import { startAppDatabase } from '../../app/start-database';

startAppDatabase();

void import('./app-entry').then(({ bootApp }) => bootApp());
