// Entry of the host page: loads the styles, starts the database worker and
// then loads the application module and starts it.
// The app's own styles come after the framework's, so that they win at equal specificity.
import 'framework7/css/bundle';
import '../css/icons.css';
import '../css/app.css';
import { getSqlitePlugin } from '../../data/sqlite/browser';

// The worker loads the database engine (its wasm file, the storage pool)
// while the application module is still loading and starting.
getSqlitePlugin();

void import('../../app/main').then(({ bootApp }) => bootApp());
