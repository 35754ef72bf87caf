// Vite settings of the blank Framework7 app of the cold-start benchmark:
// the same build target as the app, and nothing else.
export default {
  base: './',
  logLevel: 'error',
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
};
