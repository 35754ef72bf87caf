/** The bundler's view of the module graph that a chunk group's name function gets. */
export type ModuleGraph = { getModuleInfo(id: string): { importers: readonly string[] } | null };

/**
 * The modules the application module brings with it at once (its static
 * graph, the boot script's own aside) go into one chunk: the start-up then
 * asks for a handful of files instead of some forty small ones, which on
 * the phone's web view each cost a request beside the engine's wasm and the
 * database worker's script. Whatever loads later keeps its own chunks, and
 * imports from that one what it shares with the start. `entry` is the
 * application module's file, `boot` the host page's boot script's.
 */
export function startChunk(entry: string, boot: string): (moduleId: string, ctx: ModuleGraph) => string | null {
  const reaches = (target: string, cache: Map<string, boolean>) => {
    const visit = (id: string, ctx: ModuleGraph, seen: Set<string>): boolean => {
      if (id === target) return true;
      const known = cache.get(id);
      if (known !== undefined) return known;
      if (seen.has(id)) return false;
      seen.add(id);
      return (ctx.getModuleInfo(id)?.importers ?? []).some((importer) => visit(importer, ctx, seen));
    };
    return (id: string, ctx: ModuleGraph) => {
      const found = visit(id, ctx, new Set());
      cache.set(id, found);
      return found;
    };
  };
  const fromEntry = reaches(entry, new Map());
  const fromBoot = reaches(boot, new Map());
  return (moduleId, ctx) => {
    if (/\.css(\?|$)/.test(moduleId)) return null;
    return fromEntry(moduleId, ctx) && !fromBoot(moduleId, ctx) ? 'app-start' : null;
  };
}
