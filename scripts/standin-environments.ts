import type { Plugin } from 'vite';

/** Port the shipped environments file names for the demo stand-in services. */
export const STANDIN_DEFAULT_PORT = 8089;

/**
 * When the stand-in services run on another port than the one the shipped
 * environments file names (STANDIN_PORT), the dev server hands out the file
 * with that port, so the demo environment still reaches them.
 */
export function standinEnvironmentsPlugin(): Plugin {
  return {
    name: 'standin-environments',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const port = Number(process.env.STANDIN_PORT || STANDIN_DEFAULT_PORT);
        if (!req.url || !req.url.split('?')[0].endsWith('/environments.json') || port === STANDIN_DEFAULT_PORT) {
          next();
          return;
        }
        const { readFile } = await import('node:fs/promises');
        const { resolve } = await import('node:path');
        const text = await readFile(resolve(server.config.root, 'environments.json'), 'utf8');
        res.setHeader('Content-Type', 'application/json');
        res.end(text.replaceAll(`:${STANDIN_DEFAULT_PORT}/`, `:${port}/`));
      });
    },
  };
}
