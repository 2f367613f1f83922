import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { FileKeeping, FileStore } from '../storage/fileStore';
import { refuse } from './answers';

/** Text fields a picture upload may carry besides the file (the token and a target's own fields). */
export const MAX_UPLOAD_FIELDS = 8;

/** A picture taken by the file store: the name the service chose, its size, and what finishes storing it with its record. */
export interface StoredPicture {
  fileName: string;
  sizeBytes: number;
  keep: FileKeeping;
}

/** A refusal of the upload itself, before any record is touched. */
interface UploadRefusal {
  status: 400 | 413 | 415;
  problem: string;
}

/** The body limit of an inline upload: the picture as base64 plus room for the fields. */
export function uploadBodyLimit(config: Config): number {
  return Math.ceil((config.uploadMaxBytes * 4) / 3) + 64 * 1024;
}

const DATA_URL = /^data:([^,]*?);base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** JPEG files open with the SOI marker followed by another marker. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/** A refusal never repeats a name the caller chose, which could be anything. */
const REPEATED = 'a parameter is given more than once';

const NOT_JPEG: UploadRefusal = { status: 415, problem: 'the picture must be a JPEG' };
const TOO_LARGE: UploadRefusal = { status: 413, problem: 'file too large' };

function newPictureName(kind: string): string {
  return `${kind.replace(/[^a-z0-9]/gi, '')}-${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * What the check of a picture's bytes has seen: how many passed, its refusal once it refused them,
 * and whether the body itself failed (cut short, over the parser's limit) rather than the store.
 */
interface PictureCheck {
  bytes: number;
  refusal: UploadRefusal | null;
  bodyFailed: boolean;
}

/** Lets the picture's bytes through, refusing them once they are not a JPEG's or exceed the limit. */
async function* checkedPicture(bytes: AsyncIterable<Buffer>, maxBytes: number, seen: PictureCheck): AsyncGenerator<Buffer> {
  let head = Buffer.alloc(0);
  const refused = (refusal: UploadRefusal) => {
    seen.refusal = refusal;
    return new Error(refusal.problem);
  };
  try {
    for await (const chunk of bytes) {
      seen.bytes += chunk.length;
      if (head.length < JPEG_START.length) head = Buffer.concat([head, chunk.subarray(0, JPEG_START.length - head.length)]);
      if (!JPEG_START.subarray(0, head.length).equals(head)) throw refused(NOT_JPEG);
      if (seen.bytes > maxBytes) throw refused(TOO_LARGE);
      yield chunk;
    }
  } catch (error) {
    if (seen.refusal === null) seen.bodyFailed = true;
    throw error;
  }
  if (seen.bytes <= JPEG_START.length) throw refused(NOT_JPEG);
}

/**
 * Hands the picture's bytes to the file store under a new name as they arrive. A refusal or a
 * failed write leaves nothing stored; a failed write (a full disk, a bucket out of reach) is the
 * service's error, and goes on to its error handler, which answers each as for any other call.
 */
async function writePicture(upload: UploadTarget, kind: string, bytes: AsyncIterable<Buffer>): Promise<StoredPicture | UploadRefusal> {
  const fileName = newPictureName(kind);
  const seen: PictureCheck = { bytes: 0, refusal: null, bodyFailed: false };
  try {
    const keep = await upload.files.receive(fileName, checkedPicture(bytes, upload.config.uploadMaxBytes, seen));
    return { fileName, sizeBytes: seen.bytes, keep };
  } catch (error) {
    if (seen.refusal) return seen.refusal;
    if (seen.bodyFailed) return (error as { statusCode?: number }).statusCode === 413 ? TOO_LARGE : { status: 400, problem: 'malformed multipart body' };
    throw error;
  }
}

/** Where an upload goes and within which limits. */
export interface UploadTarget {
  config: Config;
  files: FileStore;
}

/**
 * What an upload route decides from the text fields that come before the file: a value to go on
 * with, or null once it has answered the call itself (a refusal), which ends the upload unread.
 */
export type Admission<T> = (fields: Record<string, string>) => Promise<T | null>;

/** An upload taken: what the route admitted it with, and the stored file. */
export interface ReceivedPicture<T> {
  admitted: T;
  picture: StoredPicture;
}

function refuseUpload(reply: FastifyReply, refusal: UploadRefusal): null {
  refuse(reply, refusal.status, refusal.problem);
  return null;
}

async function receiveMultipart<T>(request: FastifyRequest, reply: FastifyReply, upload: UploadTarget, kind: string, admit: Admission<T>): Promise<ReceivedPicture<T> | null> {
  const fields: Record<string, string> = {};
  let received: ReceivedPicture<T> | null = null;
  const parts = request.parts();
  // An error of the route's own checks (the database away, say) or of the file store is the service's, not a malformed body.
  let serviceFailed = false as boolean;
  const service = <T>(work: Promise<T>) =>
    work.catch((error: unknown) => {
      serviceFailed = true;
      throw error;
    });
  try {
    for await (const part of parts) {
      if (received !== null) {
        // Nothing may follow the file: what was admitted is what is stored.
        await upload.files.remove([received.picture.fileName]);
        return refuseUpload(reply, { status: 400, problem: 'the file must be the last part' });
      }
      if (part.type === 'field') {
        // As in a query, a field given twice is refused rather than one of them guessed.
        if (Object.hasOwn(fields, part.fieldname)) return refuseUpload(reply, { status: 400, problem: REPEATED });
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      if (part.fieldname !== 'file') return refuseUpload(reply, { status: 400, problem: 'missing file part "file"' });
      const admitted = await service(admit(fields));
      if (admitted === null) return null;
      const written = await service(writePicture(upload, kind, part.file));
      if (!('fileName' in written)) return refuseUpload(reply, written);
      received = { admitted, picture: written };
      if (part.file.truncated) {
        await upload.files.remove([written.fileName]);
        return refuseUpload(reply, TOO_LARGE);
      }
    }
  } catch (error) {
    if (received !== null) await upload.files.remove([received.picture.fileName]);
    if (serviceFailed) throw error;
    const tooLarge = (error as { statusCode?: number }).statusCode === 413;
    return refuseUpload(reply, tooLarge ? { status: 413, problem: 'upload too large' } : { status: 400, problem: 'malformed multipart body' });
  }
  return received ?? refuseUpload(reply, { status: 400, problem: 'missing file part "file"' });
}

async function receiveInline<T>(body: unknown, reply: FastifyReply, upload: UploadTarget, kind: string, admit: Admission<T>): Promise<ReceivedPicture<T> | null> {
  if (typeof body !== 'object' || body === null) return refuseUpload(reply, { status: 400, problem: 'missing fileBase64' });
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return refuseUpload(reply, { status: 400, problem: REPEATED });
    fields[name] = value;
  }
  const reference = fields.fileBase64;
  if (reference === undefined) return refuseUpload(reply, { status: 400, problem: 'missing fileBase64' });
  delete fields.fileBase64;
  const match = DATA_URL.exec(reference);
  if (!match) return refuseUpload(reply, { status: 400, problem: 'fileBase64 must be a base64 data address' });
  const [, mediaType = '', data = ''] = match;
  if (!/^image\/(jpeg|jpg)$/i.test(mediaType.split(';')[0] ?? '')) return refuseUpload(reply, NOT_JPEG);
  const compact = data.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return refuseUpload(reply, { status: 400, problem: 'fileBase64 is not valid base64' });
  // The body is read by now, within the route's limit; the token still comes before the decoding and the disk.
  const admitted = await admit(fields);
  if (admitted === null) return null;
  const written = await writePicture(upload, kind, Readable.from([Buffer.from(compact, 'base64')]));
  return 'fileName' in written ? { admitted, picture: written } : refuseUpload(reply, written);
}

/**
 * Receives a picture upload in either form (multipart with the fields first and the part "file"
 * last, or form-encoded with `fileBase64`) and stores it as a new file of kind `kind`. The route's
 * `admit` sees the fields before the file is read; a refusal there or of the upload answers the
 * call, closes its connection so that the rest of the body is never read, and answers null.
 */
export async function receivePicture<T>(request: FastifyRequest, reply: FastifyReply, upload: UploadTarget, kind: string, admit: Admission<T>): Promise<ReceivedPicture<T> | null> {
  reply.header('connection', 'close');
  let received: ReceivedPicture<T> | null;
  if (request.isMultipart()) received = await receiveMultipart(request, reply, upload, kind, admit);
  else if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) received = await receiveInline(request.body, reply, upload, kind, admit);
  else received = refuseUpload(reply, { status: 415, problem: 'expected a multipart or form-encoded upload' });
  if (received !== null) reply.removeHeader('connection');
  return received;
}

/**
 * Runs the work that records a stored picture, which calls the picture's `keep` in its transaction;
 * when it fails, the file goes too and the error goes on.
 */
export async function keepingFileOnlyIfStored<T>(files: FileStore, picture: StoredPicture, record: () => Promise<T>): Promise<T> {
  try {
    return await record();
  } catch (error) {
    await files.remove([picture.fileName]);
    throw error;
  }
}
