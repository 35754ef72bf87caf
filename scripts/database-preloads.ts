import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EARLY_WORKER_GLOBAL } from '../data/sqlite/early-worker.ts';

/** The built database worker: a worker asset that installs the engine's storage pool. */
const WORKER_ASSET = /(^|\/)worker-[\w-]+\.js$/;
const WORKER_MARK = 'installOpfsSAHPoolVfs';
/** The built engine's wasm file. */
const ENGINE_ASSET = /(^|\/)sqlite3-[\w-]+\.wasm$/;

export interface BundleFile {
  fileName: string;
  type: 'asset' | 'chunk';
  source?: string | Uint8Array;
  code?: string;
}

/**
 * The files the host page's start-up fetches late: the database worker (only
 * once the boot script has run and created it) and the engine's wasm (once
 * the boot script has started compiling it), as found in the build's output.
 */
export function databaseStartFiles(files: readonly BundleFile[]): { worker: string | null; engine: string | null } {
  const text = (file: BundleFile) => (typeof file.source === 'string' ? file.source : file.source ? new TextDecoder().decode(file.source) : (file.code ?? ''));
  // The bundler emits a worker's script as an asset of the page's build.
  const worker = files.find((file) => file.type === 'asset' && WORKER_ASSET.test(file.fileName) && text(file).includes(WORKER_MARK));
  const engine = files.find((file) => ENGINE_ASSET.test(file.fileName));
  return { worker: worker?.fileName ?? null, engine: engine?.fileName ?? null };
}

/**
 * The script the host page runs in its head: it starts the database worker
 * at once and leaves it where the app's database plug-in takes it
 * (`takeEarlyWorker`, data/sqlite/browser.ts), noting a failure to load that
 * happens before the plug-in listens. Given the engine's wasm, it also
 * compiles it there and hands the module to the worker as soon as it is
 * compiled, instead of once the boot script has loaded and run; `engine`
 * says whether that worked (else the plug-in sends its own).
 */
export function earlyWorkerScript(workerFile: string, global = '__corvaneDatabaseWorker', engineFile: string | null = null): string {
  const url = JSON.stringify(`./${workerFile}`);
  const name = JSON.stringify(global);
  const engine =
    engineFile === null
      ? ''
      : `if(typeof WebAssembly==='object'&&WebAssembly.compileStreaming){e.engine=WebAssembly.compileStreaming(fetch(${JSON.stringify(`./${engineFile}`)}))` +
        `.then(function(m){w.postMessage({op:'engine',module:m});return true}).catch(function(){return false})}`;
  return (
    `(function(){try{var w=new Worker(${url},{type:'module',name:'sqlite'}),e={worker:w,failed:false,engine:null};` +
    `w.addEventListener('error',function(){e.failed=true},{once:true});window[${name}]=e;${engine}}catch(x){}})()`
  );
}

/**
 * Build plug-in: the host page starts the database worker in its head and
 * fetches and compiles the engine's wasm there for it, so that both load
 * while the boot script loads.
 */
export function databasePreloadsPlugin(): Plugin {
  return {
    name: 'database-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !/(^|[\\/])index\.html$/.test(ctx.filename)) return [];
        const { worker, engine } = databaseStartFiles(Object.values(ctx.bundle) as BundleFile[]);
        const tags: HtmlTagDescriptor[] = [];
        if (engine) tags.push({ tag: 'link', attrs: { rel: 'preload', href: `./${engine}`, as: 'fetch', type: 'application/wasm', crossorigin: '' }, injectTo: 'head-prepend' });
        if (worker) tags.push({ tag: 'script', children: earlyWorkerScript(worker, EARLY_WORKER_GLOBAL, engine), injectTo: 'head' });
        return tags;
      },
    },
  };
}
