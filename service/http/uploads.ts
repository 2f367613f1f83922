import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** Text fields a picture upload may carry besides the file (the token and a target's own fields). */
export const MAX_UPLOAD_FIELDS = 8;

/** A picture upload as received: its text fields and the JPEG bytes. */
export type PictureUpload =
  | { ok: true; fields: Record<string, string>; jpeg: Buffer }
  | { ok: false; status: 400 | 413 | 415; problem: string };

/** The body limit of an inline upload: the picture as base64 plus room for the fields. */
export function uploadBodyLimit(config: Config): number {
  return Math.ceil((config.uploadMaxBytes * 4) / 3) + 64 * 1024;
}

const DATA_URL = /^data:([^,]*?);base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** JPEG files open with the SOI marker followed by another marker. */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A refusal never repeats a name the caller chose, which could be anything. */
const REPEATED = 'a parameter is given more than once';

function refused(status: 400 | 413 | 415, problem: string): PictureUpload {
  return { ok: false, status, problem };
}

function checked(fields: Record<string, string>, jpeg: Buffer, config: Config): PictureUpload {
  if (jpeg.length > config.uploadMaxBytes) return refused(413, 'file too large');
  if (!isJpeg(jpeg)) return refused(415, 'the picture must be a JPEG');
  return { ok: true, fields, jpeg };
}

async function readMultipart(request: FastifyRequest, config: Config): Promise<PictureUpload> {
  const fields: Record<string, string> = {};
  let repeated = false;
  let jpeg: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part must be drained; only the one named "file" is kept.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') jpeg = bytes;
      } else if (typeof part.value === 'string') {
        // As in a query, a field given twice is refused rather than one of them guessed.
        if (Object.hasOwn(fields, part.fieldname)) repeated = true;
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode === 413 ? 413 : 400;
    return refused(status, status === 413 ? 'upload too large' : 'malformed multipart body');
  }
  if (repeated) return refused(400, REPEATED);
  if (jpeg === null) return refused(400, 'missing file part "file"');
  return checked(fields, jpeg, config);
}

function readInline(body: unknown, config: Config): PictureUpload {
  if (typeof body !== 'object' || body === null) return refused(400, 'missing fileBase64');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return refused(400, REPEATED);
    fields[name] = value;
  }
  const reference = fields.fileBase64;
  if (reference === undefined) return refused(400, 'missing fileBase64');
  delete fields.fileBase64;
  const match = DATA_URL.exec(reference);
  if (!match) return refused(400, 'fileBase64 must be a base64 data address');
  const [, mediaType = '', data = ''] = match;
  if (!/^image\/(jpeg|jpg)$/i.test(mediaType.split(';')[0] ?? '')) return refused(415, 'the picture must be a JPEG');
  const compact = data.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return refused(400, 'fileBase64 is not valid base64');
  return checked(fields, Buffer.from(compact, 'base64'), config);
}

/** Reads a picture upload in either form: multipart with a "file" part, or form-encoded `fileBase64`. */
export async function readPictureUpload(request: FastifyRequest, config: Config): Promise<PictureUpload> {
  if (request.isMultipart()) return readMultipart(request, config);
  if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
    return readInline(request.body, config);
  }
  return refused(415, 'expected a multipart or form-encoded upload');
}

/** Stores a picture under DATA_DIR/uploads with a name of the service's choosing, and answers that name. */
export async function storePicture(config: Config, kind: string, jpeg: Buffer): Promise<string> {
  const folder = path.join(config.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });
  const name = `${kind.replace(/[^a-z0-9]/gi, '')}-${randomBytes(16).toString('hex')}.jpg`;
  await writeFile(path.join(folder, name), jpeg, { flag: 'wx' });
  return name;
}

/** A stored picture's bytes, or null when it is gone; only names in the uploads folder are read. */
export async function readPicture(config: Config, name: string): Promise<Buffer | null> {
  try {
    return await readFile(path.join(config.dataDir, 'uploads', path.basename(name)));
  } catch {
    return null;
  }
}

/** Removes stored pictures no record names any more; one that is already gone, or cannot go, loses nothing. */
export async function removePictures(config: Config, names: readonly string[]): Promise<void> {
  const folder = path.join(config.dataDir, 'uploads');
  await Promise.all(names.map((name) => unlink(path.join(folder, path.basename(name))).catch(() => undefined)));
}
