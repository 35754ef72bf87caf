import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');
/** The image in the build's output: an asset named after it. */
const IMAGE_ASSET = /(^|\/)empty-database-[\w-]+\.sqlite$/;
/** Where the dev server hands the image out. */
const DEV_IMAGE_PATH = '/empty-database.sqlite';
/**
 * The name of the host page's meta element that gives the image's address,
 * which the start-up reads (app/start-database.ts). No link that fetches it:
 * the database worker fetches the image only for a new file, so a later
 * start downloads none of it.
 */
export const EMPTY_DATABASE_META = 'empty-database';

/** The empty database at the current version, made by the app's own manager (scripts/empty-database-image.ts). */
async function makeImage(): Promise<Uint8Array> {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport<typeof import('./empty-database-image')>(join(root, 'scripts', 'empty-database-image.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  return module.buildEmptyDatabaseImage();
}

/** The latest change of the schema's sources: the dev server's image is made again after one. */
function schemaStamp(): number {
  const folder = join(root, 'data', 'schema');
  let latest = 0;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.ts')) latest = Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

function imageLink(href: string): HtmlTagDescriptor {
  return { tag: 'meta', attrs: { name: EMPTY_DATABASE_META, content: href }, injectTo: 'head' };
}

/**
 * Ships the empty database with the app: the build emits it as an asset,
 * the dev server hands it out (made again when the schema's files change),
 * and the host page names its address in its head, for the worker to fetch
 * when it creates a new file.
 */
export function emptyDatabasePlugin(): Plugin {
  let devImage: { stamp: number; bytes: Promise<Uint8Array> } | null = null;
  let building = false;
  const isHostPage = (file: string) => /(^|[\\/])index\.html$/.test(file);
  return {
    name: 'empty-database',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      this.emitFile({ type: 'asset', name: 'empty-database.sqlite', source: await makeImage() });
    },
    configureServer(server) {
      server.middlewares.use(DEV_IMAGE_PATH, (_req, res, next) => {
        const stamp = schemaStamp();
        if (!devImage || devImage.stamp !== stamp) devImage = { stamp, bytes: makeImage() };
        devImage.bytes.then(
          (bytes) => {
            res.setHeader('Content-Type', 'application/vnd.sqlite3');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(Buffer.from(bytes));
          },
          (error: unknown) => {
            devImage = null;
            next(error);
          },
        );
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!isHostPage(ctx.filename)) return [];
        if (ctx.server) return [imageLink(`.${DEV_IMAGE_PATH}`)];
        const image = Object.values(ctx.bundle ?? {}).find((file) => IMAGE_ASSET.test(file.fileName));
        return image ? [imageLink(`./${image.fileName}`)] : [];
      },
    },
  };
}
