// Entry of the host page: loads the application module and starts it.
import 'framework7/css/bundle';
import { bootApp } from '../../app/main';

void bootApp();
