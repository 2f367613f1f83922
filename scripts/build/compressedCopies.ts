// Brotli and gzip copies of the build's hashed assets, written beside them for the service to send
// as they are: compressed once at their best here instead of on every call.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The extensions of the copies, which a list of the build's files leaves out. */
export const COMPRESSED_COPY_EXTENSIONS = ['.br', '.gz'] as const;

/** Files smaller than this gain too little to be worth a copy. */
const SMALLEST_BYTES = 1024;

const COMPRESSIBLE = new Set(['.js', '.css', '.svg', '.json', '.html', '.webmanifest', '.txt']);

/** The copies of one file's bytes that are smaller than it, by extension. */
function compressedCopies(bytes: Uint8Array): { extension: string; bytes: Buffer }[] {
  if (bytes.length < SMALLEST_BYTES) return [];
  const copies = [
    { extension: '.br', bytes: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
    { extension: '.gz', bytes: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
  ];
  return copies.filter((copy) => copy.bytes.length < bytes.length);
}

/** Writes the copies of every compressible file of the build's assets folder (whose names carry a hash, so a copy never outlives its file). */
export function compressedAssets(options: { skipMode: string }): Plugin {
  let skip = false;
  let assets = '';
  return {
    name: 'compressed-assets',
    apply: 'build',
    configResolved(config) {
      skip = config.mode === options.skipMode;
      assets = `${config.build.assetsDir}/`;
    },
    writeBundle(output, bundle) {
      if (skip || !output.dir) return;
      for (const [name, file] of Object.entries(bundle)) {
        if (!name.startsWith(assets) || !COMPRESSIBLE.has(path.extname(name))) continue;
        const bytes = file.type === 'chunk' ? Buffer.from(file.code) : typeof file.source === 'string' ? Buffer.from(file.source) : file.source;
        for (const copy of compressedCopies(bytes)) writeFileSync(path.join(output.dir, name + copy.extension), copy.bytes);
      }
    },
  };
}
