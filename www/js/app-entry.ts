// The application module with its styles. The host page loads it after it
// has started the database worker; the styles load with it (the module runs
// once they are applied): first the framework's palette for the app's
// colours, computed by the build (scripts/framework7-colors.ts), then the
// framework's own, then the app's, so that each wins over the one before it
// at equal specificity.
import 'virtual:framework7-palette.css';
import './framework7-styles';
import '../css/icons.css';
import '../css/app.css';

export { bootApp } from '../../app/main';
