import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { standinEnvironmentsPlugin } from './scripts/standin-environments.ts';

const wwwDir = resolve(import.meta.dirname, 'www');
// Data files the app fetches at run time; the build copies them beside the bundle.
const staticEntries = ['environments.json', 'resources', 'fragments', 'css'];

function copyStaticFiles(): Plugin {
  return {
    name: 'copy-www-static',
    apply: 'build',
    closeBundle() {
      for (const entry of staticEntries) {
        const from = resolve(wwwDir, entry);
        if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist', entry), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: wwwDir,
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
  },
});
