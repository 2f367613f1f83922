import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildNeeded } from './builds';

/** A part with a source folder (one file two levels down) and a build, each touched at the given seconds. */
function part(times: { source: number; build?: number }) {
  const root = mkdtempSync(path.join(tmpdir(), 'build-'));
  const deep = path.join(root, 'src', 'screens');
  mkdirSync(deep, { recursive: true });
  const source = path.join(deep, 'home.ts');
  writeFileSync(source, 'export {};');
  utimesSync(source, times.source, times.source);
  for (const folder of [deep, path.join(root, 'src')]) utimesSync(folder, 1, 1);
  const outDir = path.join(root, 'dist');
  if (times.build !== undefined) {
    mkdirSync(outDir);
    writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
    utimesSync(path.join(outDir, 'index.html'), times.build, times.build);
  }
  return { name: 'client', outDir, sources: [path.join(root, 'src'), path.join(root, 'missing.ts')], without: '' };
}

describe('whether npm start builds a part', () => {
  it.each([
    { case: 'no build yet', times: { source: 100 }, reason: 'no build yet' },
    { case: 'a source deep in a folder changed after the build', times: { source: 200, build: 100 }, reason: 'its sources changed since the last build' },
    { case: 'the build is newer than every source', times: { source: 100, build: 200 }, reason: null },
  ])('$case', async ({ times, reason }) => {
    expect(await buildNeeded(part(times))).toBe(reason);
  });
});
