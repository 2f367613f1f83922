import { watch, type FSWatcher, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESSED_FROM_BYTES } from './answers';

/*
 * The files the file server has answered, held in memory by their real path so that the next call
 * for them skips the server's path checks, its disk reads and the compression of every answer. A
 * file is held only once the file server has answered it with 200 under an address that names it
 * plainly (no escapes, no dot segments), so no spelling of an address can add an entry; a watch on
 * each held file drops it when it changes, and the next call reads it anew through the file server.
 * A held file answers with the file server's tag (from its size and time), and 304 to a client that
 * holds it; its brotli and gzip forms are the build's copies beside it where the file server sends
 * those, else compressed here once at their best.
 */

/** A folder the file server answers from, and whether it sends the `.br` and `.gz` copies beside a file. */
export interface FileRoot {
  dir: string;
  siblings: boolean;
}

/** The held files of one service. */
export interface HeldFiles {
  /**
   * Answers the file at `relative` inside `root` from memory when it is held and the call is a
   * plain GET (no range, no condition but If-None-Match), and gives true; otherwise gives false,
   * and the file server's 200 answer to this call has the file held for the next one.
   */
  answer(request: FastifyRequest, reply: FastifyReply, root: FileRoot, relative: string): boolean;
  /** How many files are held and their bytes, every form counted. */
  size(): { files: number; bytes: number };
}

/** Limits of what is held: larger files are always read from disk, and the oldest go first once the total would pass its limit. */
export interface HeldLimits {
  fileBytes: number;
  totalBytes: number;
}

export const HELD_LIMITS: HeldLimits = { fileBytes: 2 * 1024 * 1024, totalBytes: 32 * 1024 * 1024 };

type Encoding = 'br' | 'gzip';

const SIBLING_EXTENSIONS: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings in the file server's order of preference. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** A relative path that names a file plainly: segments of letters, digits, "_", "-" and dots, none leading, none empty. */
const PLAIN_PATH = /^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/;

/** Types worth compressing: text, and the JSON and script types. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Headers under which the file server, not memory, answers: ranges and conditions other than the tag. */
const SERVER_HEADERS = ['range', 'if-range', 'if-match', 'if-unmodified-since', 'if-modified-since'] as const;

interface Form {
  bytes: Buffer;
  etag: string;
}

interface HeldFile {
  type: string;
  caching: string | undefined;
  plain: Form;
  encoded: Map<Encoding, Form>;
  bytes: number;
  watchers: FSWatcher[];
}

/** What the file server's answer said of the file, kept for the answers from memory. */
interface Answered {
  file: string;
  siblings: boolean;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The file server's tag of a file version. */
function fileTag(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
}

function sameVersion(a: Stats, b: Stats): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/** Whether the call's If-None-Match names `etag`, compared weakly as the file server does. */
function holdsVersion(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || `W/${trimmed}` === etag;
  });
}

/** The encoding to answer with among `available`, as the file server picks it ("*" taken for gzip). */
function pickEncoding(request: FastifyRequest, available: Encoding[]): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || available.length === 0) return null;
  return negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), available);
}

async function readVersion(file: string): Promise<{ bytes: Buffer; stats: Stats } | null> {
  const before = await stat(file).catch(() => null);
  if (!before?.isFile()) return null;
  const bytes = await readFile(file);
  const after = await stat(file);
  return sameVersion(before, after) ? { bytes, stats: after } : null;
}

/** Memory in front of the file server of `app`: held files answer from here until they change on disk or the service closes. */
export function heldFiles(app: FastifyInstance, limits: HeldLimits = HELD_LIMITS): HeldFiles {
  const held = new Map<string, HeldFile>();
  const loading = new Set<string>();
  const answered = new WeakMap<FastifyRequest, Answered>();
  let heldBytes = 0;
  let closed = false;

  function drop(file: string): void {
    const entry = held.get(file);
    if (!entry) return;
    held.delete(file);
    heldBytes -= entry.bytes;
    for (const watcher of entry.watchers) watcher.close();
  }

  /** Watches `file` for any change; `changed` runs at most once, on the first. */
  function watchFile(file: string, changed: () => void): FSWatcher | null {
    try {
      const watcher = watch(file, { persistent: false }, changed);
      watcher.on('error', changed);
      return watcher;
    } catch {
      return null;
    }
  }

  async function compressed(encoding: Encoding, bytes: Buffer): Promise<Buffer> {
    return encoding === 'br'
      ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : gzipped(bytes, { level: constants.Z_BEST_COMPRESSION });
  }

  async function hold(file: string, siblings: boolean, type: string, caching: string | undefined): Promise<void> {
    if (held.has(file) || loading.has(file) || closed) return;
    loading.add(file);
    let changed = false;
    const watchers: FSWatcher[] = [];
    const watched = (name: string) => {
      const watcher = watchFile(name, () => {
        changed = true;
        drop(file);
      });
      if (watcher) watchers.push(watcher);
      return watcher !== null;
    };
    try {
      if (!watched(file)) return;
      const plain = await readVersion(file);
      if (!plain || plain.bytes.length > limits.fileBytes) return;
      const encoded = new Map<Encoding, Form>();
      for (const encoding of ENCODINGS) {
        const sibling = file + SIBLING_EXTENSIONS[encoding];
        const copy = siblings ? await readVersion(sibling) : null;
        if (copy && watched(sibling)) encoded.set(encoding, { bytes: copy.bytes, etag: fileTag(copy.stats) });
        else if (!copy && COMPRESSIBLE.test(type) && plain.bytes.length >= COMPRESSED_FROM_BYTES) {
          const bytes = await compressed(encoding, plain.bytes);
          // Compressed as the service compresses any answer: the tag stays the file's.
          if (bytes.length < plain.bytes.length) encoded.set(encoding, { bytes, etag: fileTag(plain.stats) });
        }
      }
      const bytes = plain.bytes.length + [...encoded.values()].reduce((sum, form) => sum + form.bytes.length, 0);
      if (changed || closed || bytes > limits.totalBytes) return;
      for (const oldest of held.keys()) {
        if (heldBytes + bytes <= limits.totalBytes) break;
        drop(oldest);
      }
      held.set(file, { type, caching, plain: { bytes: plain.bytes, etag: fileTag(plain.stats) }, encoded, bytes, watchers: [...watchers] });
      heldBytes += bytes;
      watchers.length = 0;
    } catch {
      // A file that cannot be read whole stays with the file server.
    } finally {
      for (const watcher of watchers) watcher.close();
      loading.delete(file);
    }
  }

  // The file server's answer names the file's type and caching; its 200 has the file held.
  app.addHook('onSend', (request, reply, payload, done) => {
    const pending = answered.get(request);
    if (pending && reply.statusCode === 200) {
      const type = reply.getHeader('content-type');
      const caching = reply.getHeader('cache-control');
      if (typeof type === 'string') void hold(pending.file, pending.siblings, type, typeof caching === 'string' ? caching : undefined);
    }
    done(null, payload);
  });
  app.addHook('onClose', (_instance, done) => {
    closed = true;
    for (const file of [...held.keys()]) drop(file);
    done();
  });

  return {
    answer(request, reply, root, relative) {
      if (request.method !== 'GET' || !PLAIN_PATH.test(relative) || SERVER_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
      const file = path.join(root.dir, relative);
      const entry = held.get(file);
      if (!entry) {
        answered.set(request, { file, siblings: root.siblings });
        return false;
      }
      const encoding = pickEncoding(request, [...entry.encoded.keys()]);
      const form = (encoding && entry.encoded.get(encoding)) || entry.plain;
      reply.header('etag', form.etag).header('accept-ranges', 'bytes');
      if (entry.caching !== undefined) reply.header('cache-control', entry.caching);
      if (entry.encoded.size > 0) reply.header('vary', [reply.getHeader('vary'), 'accept-encoding'].filter(Boolean).join(', '));
      if (holdsVersion(request, form.etag)) {
        reply.code(304).send();
        return true;
      }
      reply.header('content-type', entry.type);
      if (encoding) reply.header('content-encoding', encoding);
      reply.send(form.bytes);
      return true;
    },
    size() {
      return { files: held.size, bytes: heldBytes };
    },
  };
}
