import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { framework7ColorStyles } from './scripts/framework7-colors.ts';
import { standinEnvironmentsPlugin } from './scripts/standin-environments.ts';

const wwwDir = resolve(import.meta.dirname, 'www');
// Data files the app fetches at run time; the build copies them beside the bundle.
const staticEntries = ['environments.json', 'resources', 'fragments', 'css', 'css_res', 'pages', 'img'];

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
 * The screen classes of the tab views all load at start-up: the `view-*.ts`
 * files that a subsystem's `module.ts` loads as tab classes go into one
 * chunk, one request instead of one per tab. Everything else is split as
 * usual, so a page's class loads when the page first opens.
 */
function tabClassesChunk(moduleId: string, ctx: { getModuleInfo(id: string): { dynamicImporters: readonly string[] } | null }) {
  if (!/[\\/]view-[^\\/]*\.ts$/.test(moduleId) || moduleId.includes('node_modules')) return null;
  const importers = ctx.getModuleInfo(moduleId)?.dynamicImporters ?? [];
  return importers.some((importer) => /[\\/]module\.ts$/.test(importer)) ? 'tab-classes' : null;
}

export default defineConfig(async (): Promise<UserConfig> => ({
  root: wwwDir,
  define: {
    // The framework's palette for the app's colours, computed once here instead of at every start.
    __FRAMEWORK7_COLOR_STYLES__: JSON.stringify(await framework7ColorStyles()),
  },
  // A second dev server of the project (the browser tests' beside `npm start`)
  // keeps its pre-bundled dependencies apart, so neither rewrites the other's.
  cacheDir: process.env.VITE_CACHE_DIR ? resolve(import.meta.dirname, process.env.VITE_CACHE_DIR) : undefined,
  base: './',
  publicDir: false,
  plugins: [standinEnvironmentsPlugin(), copyStaticFiles()],
  server: {
    host: '127.0.0.1',
    strictPort: true,
    fs: { allow: [import.meta.dirname] },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  optimizeDeps: {
    // The SQLite engine loads its wasm file relative to its own module.
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['framework7/bundle', 'dom7', 'i18next', 'dayjs'],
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
        codeSplitting: { groups: [{ name: tabClassesChunk }] },
      },
    },
  },
}));
