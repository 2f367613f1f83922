import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * The client, its pictures and the string table are small and change only with a deployment: each
 * file is read once, kept in memory with its ETag, and answered from there (304 when the client
 * already holds that version). A new build or string table is served after a restart.
 */

/** Files above this size are read on every call instead of being kept. */
const KEPT_MAX_BYTES = 2 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
};

/** A file as it is answered. */
interface HeldFile {
  bytes: Buffer;
  type: string;
  etag: string;
}

/** The files under one folder, each read once. */
export interface MemoryFolder {
  /** The file at a path relative to the folder (as it comes from an address), or null for none or one outside the folder. */
  file(relative: string): Promise<HeldFile | null>;
}

/** The path inside `root` that an address names, or null when it names none (a dot segment, a hidden file, a way out). */
function insidePath(root: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (decoded.includes('\\') || decoded.includes('\0') || segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const full = path.resolve(root, ...segments);
  return full.startsWith(root + path.sep) ? full : null;
}

/** The files of `root`, each answered with the content type of its extension. */
export function memoryFolder(root: string): MemoryFolder {
  const base = path.resolve(root);
  const held = new Map<string, HeldFile>();
  return {
    async file(relative) {
      const found = held.get(relative);
      if (found) return found;
      const full = insidePath(base, relative);
      if (full === null) return null;
      try {
        if (!(await stat(full)).isFile()) return null;
        const bytes = await readFile(full);
        const file = {
          bytes,
          type: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream',
          etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
        };
        if (bytes.length <= KEPT_MAX_BYTES) held.set(relative, file);
        return file;
      } catch {
        return null;
      }
    },
  };
}

/** Whether the request's If-None-Match names this version. */
function alreadyHeld(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/** Revalidated before every use: the default for files whose name stays when their content changes. */
export const REVALIDATE = 'no-cache';

/** Kept as it is: for files whose name carries a hash of their content (the build's assets). */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Answers the file: 304 when the client holds this version. */
export function sendHeldFile(request: FastifyRequest, reply: FastifyReply, file: HeldFile, caching = REVALIDATE): FastifyReply {
  reply.header('etag', file.etag).header('cache-control', caching);
  if (alreadyHeld(request, file.etag)) return reply.code(304).send();
  return reply.type(file.type).send(file.bytes);
}
