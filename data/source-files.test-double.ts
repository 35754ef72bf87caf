import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The production TypeScript files under `folder`, its subfolders included (no tests, test doubles, fakes or fixtures), for the guard tests. */
export function productionFiles(folder: string): string[] {
  const out: string[] = [];
  // A feature folder named before its first file has none yet.
  if (!existsSync(folder)) return out;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...productionFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|spec|test-double|fake|fixture)\.ts$/.test(name)) out.push(path);
  }
  return out;
}
