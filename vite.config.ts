import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { framework7ColorStyles, framework7PaletteStyleSheet, materialColorsOnDemand } from './scripts/framework7-colors.ts';
import { framework7CssPlugin } from './scripts/framework7-css.ts';
import { databasePreloadsPlugin } from './scripts/database-preloads.ts';
import { emptyDatabasePlugin } from './scripts/empty-database.ts';
import { ssrWindowOnce } from './scripts/ssr-window-once.ts';
import { startChunk } from './scripts/start-chunk.ts';
import { standinEnvironmentsPlugin } from './scripts/standin-environments.ts';
import { templatePartsPlugin } from './scripts/template-parts.ts';

const wwwDir = resolve(import.meta.dirname, 'www');
// Data files the app fetches at run time; the build copies them beside the bundle.
// The templates (`fragments`) are not among them: they come with the bundle,
// their parts expanded (scripts/template-parts.ts), and nothing fetches them.
const staticEntries = ['environments.json', 'resources', 'css', 'css_res', 'pages', 'img'];

function copyStaticFiles(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'copy-www-static',
    apply: 'build',
    configResolved(config) {
      // Beside the bundle, also when the build is told another output folder.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of staticEntries) {
        const from = resolve(wwwDir, entry);
        if (existsSync(from)) cpSync(from, resolve(outDir, entry), { recursive: true });
      }
    },
  };
}

/**
 * The screen classes of the feature subsystems' tab views load together once
 * the feature modules have joined: the `view-*.ts` files that a feature
 * module's `module.ts` loads as tab classes go into one chunk, one request
 * instead of one per tab. The tab classes of the shell's and the login's
 * modules (home, profile) stay chunks of their own: they load at start-up,
 * and the feature screens must not come with them. What the application
 * module brings at once goes into one chunk (scripts/start-chunk.ts);
 * everything else is split as usual, so a page's class loads when the page
 * first opens.
 */
function tabClassesChunk(moduleId: string, ctx: { getModuleInfo(id: string): { dynamicImporters: readonly string[] } | null }) {
  if (!/[\\/]view-[^\\/]*\.ts$/.test(moduleId) || moduleId.includes('node_modules')) return null;
  const importers = ctx.getModuleInfo(moduleId)?.dynamicImporters ?? [];
  const startModule = (importer: string) => /[\\/](app|login)[\\/]([^\\/]+[\\/])?module\.ts$/.test(importer);
  return importers.some((importer) => /[\\/]module\.ts$/.test(importer) && !startModule(importer)) ? 'tab-classes' : null;
}

export default defineConfig(async (): Promise<UserConfig> => {
  // The framework's palette for the app's colours, computed once here instead of at every start:
  // its rules come with the page's styles, its key with the script.
  const palette = await framework7ColorStyles();
  return {
    root: wwwDir,
    define: {
      __FRAMEWORK7_PALETTE_KEY__: JSON.stringify(palette.key),
    },
    // A second dev server of the project (the browser tests' beside `npm start`)
    // keeps its pre-bundled dependencies apart, so neither rewrites the other's.
    cacheDir: process.env.VITE_CACHE_DIR ? resolve(import.meta.dirname, process.env.VITE_CACHE_DIR) : undefined,
    base: './',
    publicDir: false,
    plugins: [framework7PaletteStyleSheet(palette), ssrWindowOnce(), framework7CssPlugin(), standinEnvironmentsPlugin(), templatePartsPlugin(), materialColorsOnDemand(), databasePreloadsPlugin(), emptyDatabasePlugin(), copyStaticFiles()],
    server: {
      host: '127.0.0.1',
      strictPort: true,
      fs: { allow: [import.meta.dirname] },
    },
    preview: { host: '127.0.0.1', strictPort: true },
    optimizeDeps: {
      // The SQLite engine loads its wasm file relative to its own module.
      exclude: ['@sqlite.org/sqlite-wasm'],
      // Every dependency the app and its harness pages load, bundled when the
      // dev server starts, and no discovery while pages are open: a dependency
      // found later makes the server reload the open pages, which breaks a
      // browser test running on a fresh clone. A new dependency joins this list.
      noDiscovery: true,
      include: [
        'aframe',
        'chart.js',
        'dayjs',
        'dayjs/locale/de',
        'dayjs/locale/es',
        'dayjs/locale/fr',
        'dayjs/locale/it',
        'dayjs/locale/mt',
        'dayjs/locale/tr',
        'dayjs/plugin/customParseFormat',
        'dom7',
        'egoroof-blowfish',
        'framework7/bundle',
        'framework7/components/accordion',
        'framework7/components/actions',
        'framework7/components/autocomplete',
        'framework7/components/calendar',
        'framework7/components/checkbox',
        'framework7/components/dialog',
        'framework7/components/fab',
        'framework7/components/infinite-scroll',
        'framework7/components/input',
        'framework7/components/notification',
        'framework7/components/picker',
        'framework7/components/popover',
        'framework7/components/popup',
        'framework7/components/preloader',
        'framework7/components/progressbar',
        'framework7/components/pull-to-refresh',
        'framework7/components/searchbar',
        'framework7/components/sheet',
        'framework7/components/stepper',
        'framework7/components/swiper',
        'framework7/components/swipeout',
        'framework7/components/tabs',
        'framework7/components/toast',
        'framework7/components/toggle',
        'framework7/lite',
        'framework7/shared/material-colors.js',
        'i18next',
        'jsts/org/locationtech/jts/algorithm/Centroid.js',
        'jsts/org/locationtech/jts/geom/GeometryFactory.js',
        'jsts/org/locationtech/jts/io/WKTReader.js',
        'jsts/org/locationtech/jts/operation/distance/DistanceOp.js',
        'nanoid',
        'ol/Collection.js',
        'ol/Feature.js',
        'ol/ImageState.js',
        'ol/Map.js',
        'ol/View.js',
        'ol/control/Attribution.js',
        'ol/control/Control.js',
        'ol/extent.js',
        'ol/format/GeoJSON.js',
        'ol/format/WKT.js',
        'ol/format/WMTSCapabilities.js',
        'ol/geom/GeometryCollection.js',
        'ol/geom/LineString.js',
        'ol/geom/MultiPolygon.js',
        'ol/geom/Point.js',
        'ol/geom/Polygon.js',
        'ol/interaction/DragPan.js',
        'ol/interaction/DragRotate.js',
        'ol/interaction/Modify.js',
        'ol/interaction/PinchZoom.js',
        'ol/interaction/defaults.js',
        'ol/layer/Image.js',
        'ol/layer/Tile.js',
        'ol/layer/Vector.js',
        'ol/loadingstrategy.js',
        'ol/proj.js',
        'ol/proj/proj4.js',
        'ol/source/BingMaps.js',
        'ol/source/ImageStatic.js',
        'ol/source/ImageWMS.js',
        'ol/source/Vector.js',
        'ol/source/WMTS.js',
        'ol/sphere.js',
        'ol/style/Circle.js',
        'ol/style/Fill.js',
        'ol/style/Icon.js',
        'ol/style/RegularShape.js',
        'ol/style/Stroke.js',
        'ol/style/Style.js',
        'ol/style/Text.js',
        'piexifjs',
        'proj4',
        'signature_pad',
        'spark-md5',
      ],
    },
    worker: { format: 'es' },
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        // The page web logins return to, beside the app's own page.
        input: { main: resolve(wwwDir, 'index.html'), authReturn: resolve(wwwDir, 'auth-return.html') },
        output: {
          // Only the tab classes themselves: their dependencies split as usual, so
          // that a module the login needs is never loaded from the tab classes' chunk.
          codeSplitting: {
            groups: [
              { name: tabClassesChunk, includeDependenciesRecursively: false },
              { name: startChunk(resolve(wwwDir, 'js', 'app-entry.ts'), resolve(wwwDir, 'js', 'boot.ts')), includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
  };
});
