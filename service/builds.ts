import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** A part of the product that Vite builds into a folder the service serves. */
export interface BuiltPart {
  name: string;
  outDir: string;
  /** The files and folders it is built from; the first is there only where its sources are. */
  sources: readonly string[];
  /** Its own Vite settings; none for the project's default ones. */
  configFile?: string;
  /** What is served when neither its build nor its sources are here. */
  without: string;
}

/** The latest change of a file, or of anything under a folder; 0 when it is not there. */
async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const children = await readdir(entry);
  const times = await Promise.all(children.map((child) => newestChange(path.join(entry, child))));
  return Math.max(info.mtimeMs, ...times);
}

/** Why the part needs building: no build yet, or sources changed after it; null when it is current. */
export async function buildNeeded(part: BuiltPart): Promise<string | null> {
  const built = await stat(path.join(part.outDir, 'index.html')).catch(() => null);
  if (!built) return 'no build yet';
  const changed = await Promise.all(part.sources.map(newestChange));
  return Math.max(...changed) > built.mtimeMs ? 'its sources changed since the last build' : null;
}

/** Builds a part with Vite when it has no build, or one older than its sources. */
export async function ensureBuilt(part: BuiltPart): Promise<void> {
  const [marker] = part.sources;
  if (marker === undefined || !existsSync(path.resolve(marker))) {
    if (!existsSync(path.join(part.outDir, 'index.html'))) console.warn(`No built ${part.name} and no ${part.name} sources here: ${part.without}.`);
    return;
  }
  const reason = await buildNeeded(part);
  if (!reason) return;
  console.log(`Building the ${part.name} (${reason})...`);
  const { build } = await import('vite');
  const settings = part.configFile ? { configFile: path.resolve(part.configFile) } : {};
  await build({ ...settings, logLevel: 'warn', build: { outDir: path.resolve(part.outDir), emptyOutDir: true } });
}
