// The application module with its styles. The host page loads it after it
// has started the database worker; the styles load with it (the module runs
// once they are applied), the app's own after the framework's, so that they
// win at equal specificity.
import './framework7-styles';
import '../css/icons.css';
import '../css/app.css';

export { bootApp } from '../../app/main';
