// Entry of the host page. It starts the database worker first: the worker
// loads the database engine (its wasm file, the storage pool) while the
// application module and its styles are still loading; then it starts the app.
// Nothing here blocks the first paint: the host page draws its splash at once.
import { getSqlitePlugin } from '../../data/sqlite/browser';

getSqlitePlugin();

void import('./app-entry').then(({ bootApp }) => bootApp());
