/**
 * The whole app, as the shipped page starts it, built with the home style
 * of sections instead of this edition's buttons: the browser tests drive the
 * sections home against the stand-in services through it. Development only
 * (the build takes only the app's own pages).
 */
import 'framework7/css/bundle';
import { buildConfigWith, useBuildConfig } from '../../app/base/config';

// Before the application object exists: it reads the home style when it is created.
useBuildConfig(buildConfigWith({ getHomeStyle: () => 'SECTIONS' }));
const { bootApp } = await import('../../app/main');
await bootApp();
