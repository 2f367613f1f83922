import { createWriteStream } from 'node:fs';
import { mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import type { Config, FilesBucket } from '../config';
import type { Database } from '../db/database';
import { isPostgres } from '../db/dialect';

/** What finishes storing a received file inside the transaction that records it. */
export type FileKeeping = (trx: Kysely<Database>) => Promise<void>;

/** Where uploaded files live: every read, write and removal of one goes through here. */
export interface FileStore {
  /** Stores the bytes under the name, replacing any file of that name; a failure leaves nothing and goes on. */
  put(name: string, bytes: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<void>;
  /**
   * Takes the bytes of a file that a record is about to name. A store of its own place writes them
   * at once (the caller removes them when the record is refused); the database's store writes its
   * row through the answer, in the record's own transaction, so that a refusal or a crash before it
   * commits leaves nothing behind.
   */
  receive(name: string, bytes: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<FileKeeping>;
  /** A file's bytes, or null when it is gone. */
  get(name: string): Promise<Buffer | null>;
  /** Removes files; one that is already gone, or cannot go, loses nothing. */
  remove(names: readonly string[]): Promise<void>;
  /** Lets go of the connections the store holds, when it holds any. */
  close?(): void;
}

/** The store cannot be reached or refused the call: nothing was stored, and the service goes on. */
export class FileStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`file store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The receipt of a store that writes a file as it arrives: the record's transaction has nothing left to write. */
function writtenAtOnce(put: FileStore['put']): FileStore['receive'] {
  return async (name, bytes) => {
    await put(name, bytes);
    return async () => undefined;
  };
}

/** The whole of a file's bytes; the caller's checks have bounded them to the upload limit. */
async function gathered(bytes: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Files under DATA_DIR/uploads; only plain names of that folder are touched, whatever a record holds. */
export function folderStore(dataDir: string): FileStore {
  const folder = path.join(dataDir, 'uploads');
  const full = (name: string) => path.join(folder, path.basename(name));
  const put: FileStore['put'] = async (name, bytes) => {
    await mkdir(folder, { recursive: true });
    const file = createWriteStream(full(name));
    try {
      await pipeline(bytes, file);
    } catch (error) {
      // A refusal can come before the file has even opened: it goes once the stream is closed.
      if (!file.closed) await new Promise<void>((closed) => file.once('close', closed));
      await unlink(full(name)).catch(() => undefined);
      throw error;
    }
  };
  return {
    put,
    receive: writtenAtOnce(put),
    get: (name) => readFile(full(name)).catch(() => null),
    async remove(names) {
      await Promise.all(names.map((name) => unlink(full(name)).catch(() => undefined)));
    },
  };
}

/** Files as rows of the database, so that every instance reads what any of them stored. */
export function databaseStore(db: Kysely<Database>, now: () => Date): FileStore {
  const write = async (into: Kysely<Database>, name: string, whole: Buffer) => {
    const row = { name, bytes: whole, size_bytes: whole.length, created_at: now().toISOString() };
    await into
      .insertInto('stored_files')
      .values(row)
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ bytes: row.bytes, size_bytes: row.size_bytes, created_at: row.created_at }))
      .execute();
  };
  return {
    put: async (name, bytes) => write(db, name, await gathered(bytes)),
    async receive(name, bytes) {
      const whole = await gathered(bytes);
      return (trx) => write(trx, name, whole);
    },
    async get(name) {
      const row = await db.selectFrom('stored_files').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
    async remove(names) {
      if (names.length === 0) return;
      await db
        .deleteFrom('stored_files')
        .where('name', 'in', [...names])
        .execute()
        .catch(() => undefined);
    },
  };
}

/** How long the bucket may take to accept a connection, and to answer a call once it has it. */
const BUCKET_TIMEOUTS = { connectionTimeout: 5_000, requestTimeout: 30_000, throwOnRequestTimeout: true };

/**
 * Files as objects of an S3-compatible bucket, which every instance reaches. A bucket that cannot
 * be reached fails the call with FileStoreUnavailableError and is told to `report`; an object that
 * is not there reads as a file that is gone.
 */
export function bucketStore(settings: FilesBucket, report: (message: string) => void): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint !== null ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    // Servers other than the cloud's own often know no checksums beyond the signed payload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: BUCKET_TIMEOUTS,
  });
  const { bucket } = settings;
  const failed = (action: string, name: string, error: unknown) => {
    report(`Files bucket ${bucket}: ${action} ${name} failed (${error instanceof Error ? `${error.name}: ${error.message}` : String(error)})`);
    return new FileStoreUnavailableError(error);
  };
  const put: FileStore['put'] = async (name, bytes) => {
    const body = await gathered(bytes);
    try {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: name, Body: body }));
    } catch (error) {
      throw failed('storing', name, error);
    }
  };
  return {
    put,
    receive: writtenAtOnce(put),
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
        return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (error) {
        if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) return null;
        throw failed('reading', name, error);
      }
    },
    async remove(names) {
      await Promise.all(
        names.map((name) =>
          client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name })).then(
            () => undefined,
            (error: unknown) => void failed('removing', name, error),
          ),
        ),
      );
    },
    close: () => client.destroy(),
  };
}

/**
 * The configured store: the bucket when one is named; else on PostgreSQL, where instances share no
 * disk, the database's own table; else the data folder.
 */
export function fileStoreFor(db: Kysely<Database>, config: Config): FileStore {
  if (config.filesBucket !== null) return bucketStore(config.filesBucket, (message) => console.error(message));
  return isPostgres(db) ? databaseStore(db, () => config.now()) : folderStore(config.dataDir);
}
