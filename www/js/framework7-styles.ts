// The screen framework's styles, the one place the app (and the cold-start
// benchmark's blank app, which must look the same) imports them from.
import 'framework7/css/bundle';
