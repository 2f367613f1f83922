import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import { OPEN_STATES } from './activeRequests';
import type { DocumentsOnFile } from './requestRecord';
import type { DocumentKind, RequestKind, RequestsTable } from './schema';
import type { FileKeeping } from '../storage/fileStore';

/** The user's own request that may take a document now, one that may still be completed; or undefined. */
export async function requestTakingDocuments(db: Kysely<Database>, userId: number, requestId: number) {
  return db
    .selectFrom('requests')
    .select(['id', 'depot', 'kind'])
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirst();
}

/**
 * The bytes of the files the user's requests of `today` and later hold, each shared file once,
 * leaving out the document an upload is about to replace.
 */
export async function storedBytes(db: Kysely<Database>, userId: number, today: string, replacing: { requestId: number; kind: DocumentKind }): Promise<number> {
  const result = await sql<{ total: number | null }>`
    select sum(size_bytes) as total from (
      select distinct d.file_name, d.size_bytes from request_documents d
      join requests r on r.id = d.request_id
      where r.user_id = ${userId} and r.delivery_date >= ${today}
        and not (d.request_id = ${replacing.requestId} and d.kind = ${replacing.kind})
    ) as held`.execute(db);
  return Number(result.rows[0]?.total ?? 0);
}

/** Of the given files, those no document names any more: their files may go. */
async function unreferenced(db: Kysely<Database>, fileNames: readonly string[]): Promise<string[]> {
  if (fileNames.length === 0) return [];
  const named = await db.selectFrom('request_documents').select('file_name').where('file_name', 'in', fileNames).execute();
  const still = new Set(named.map((row) => row.file_name));
  return [...new Set(fileNames)].filter((name) => !still.has(name));
}

/** Forgets the request's documents (of one kind, or all); answers the files no other document names. */
export async function detachDocuments(db: Kysely<Database>, requestId: number, kind: DocumentKind | null = null): Promise<string[]> {
  let query = db.deleteFrom('request_documents').where('request_id', '=', requestId);
  if (kind !== null) query = query.where('kind', '=', kind);
  const removed = await query.returning('file_name').execute();
  return unreferenced(db, removed.map((row) => row.file_name));
}

/** The documents with a requirement that each kind of request brings: a pickup, its consignment note alone. */
const DOCUMENTS_BROUGHT: Record<RequestKind, readonly DocumentWithRule[]> = { E: ['lettera', 'delivery'], U: ['lettera'] };

type DocumentWithRule = Exclude<DocumentKind, 'riserva'>;

/** Whether the request's depot demands the document for requests of its kind; a depot without a rule leaves it optional. */
async function depotDemands(
  db: Kysely<Database>,
  request: Pick<Selectable<RequestsTable>, 'depot' | 'kind'>,
  document: DocumentWithRule,
): Promise<boolean> {
  if (request.depot === null) return false;
  const rule = await db
    .selectFrom('document_rules')
    .innerJoin('depots', 'depots.id', 'document_rules.depot_id')
    .select('document_rules.mandatory')
    .where('depots.name', '=', request.depot)
    .where('document_rules.request_kind', '=', request.kind)
    .where('document_rules.document', '=', document)
    .executeTakeFirst();
  return rule?.mandatory === 1;
}

/** Whether the depot of the user's own request demands the document; null when the request is not the user's. */
export async function isDocumentMandatory(
  db: Kysely<Database>,
  userId: number,
  requestId: number,
  document: DocumentWithRule,
): Promise<boolean | null> {
  const request = await db
    .selectFrom('requests')
    .select(['depot', 'kind'])
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return request ? depotDemands(db, request, document) : null;
}

/** The documents the request's depot demands of it that it does not hold (uploaded or copied). */
export async function missingDocuments(
  db: Kysely<Database>,
  request: Pick<Selectable<RequestsTable>, 'id' | 'depot' | 'kind'>,
): Promise<DocumentWithRule[]> {
  const held = (await documentsOnFile(db, [request.id])).get(request.id);
  const missing: DocumentWithRule[] = [];
  for (const document of DOCUMENTS_BROUGHT[request.kind]) {
    if (!held?.[document] && (await depotDemands(db, request, document))) missing.push(document);
  }
  return missing;
}

/**
 * Records a stored file as the request's document of that kind, in place of an earlier one, in the
 * caller's transaction; answers the files no document names any more.
 */
async function attachDocument(
  trx: Kysely<Database>,
  requestId: number,
  document: { kind: DocumentKind; fileName: string; sizeBytes: number },
  now: Date,
): Promise<string[]> {
  const replaced = await detachDocuments(trx, requestId, document.kind);
  await trx
    .insertInto('request_documents')
    .values({ request_id: requestId, kind: document.kind, file_name: document.fileName, size_bytes: document.sizeBytes, uploaded_at: now.toISOString() })
    .execute();
  return replaced;
}

/**
 * Attaches a stored file to the user's request in one write transaction with the checks it rests
 * on: the request still takes documents, and the user's documents stay within his quota. Uploads
 * racing each other then count each other's bytes. The file is kept in that transaction too, once
 * the checks pass. Answers the files the replaced document leaves.
 */
export async function attachWithinQuota(
  db: Kysely<Database>,
  owner: { userId: number; requestId: number; today: string; quotaBytes: number },
  document: { kind: DocumentKind; fileName: string; sizeBytes: number; keep: FileKeeping },
  now: Date,
): Promise<{ ok: true; replaced: string[] } | { ok: false; refusal: 'request' | 'quota' }> {
  return db.transaction().execute(async (trx) => {
    if (!(await requestTakingDocuments(trx, owner.userId, owner.requestId))) return { ok: false, refusal: 'request' };
    const stored = await storedBytes(trx, owner.userId, owner.today, { requestId: owner.requestId, kind: document.kind });
    if (stored + document.sizeBytes > owner.quotaBytes) return { ok: false, refusal: 'quota' };
    await document.keep(trx);
    return { ok: true, replaced: await attachDocument(trx, owner.requestId, document, now) };
  });
}

/** Which of the documents with a requirement the requests hold, by request. */
async function documentsOnFile(db: Kysely<Database>, requestIds: readonly number[]): Promise<Map<number, DocumentsOnFile>> {
  const onFile = new Map<number, DocumentsOnFile>(requestIds.map((id) => [id, { lettera: false, delivery: false }]));
  if (requestIds.length === 0) return onFile;
  const rows = await db
    .selectFrom('request_documents')
    .select(['request_id', 'kind'])
    .distinct()
    .where('request_id', 'in', requestIds)
    .execute();
  for (const row of rows) {
    const held = onFile.get(row.request_id);
    if (held && row.kind !== 'riserva') held[row.kind] = true;
  }
  return onFile;
}

/**
 * Copies the documents of the user's own earlier request to another of his requests, for the
 * kinds the target does not hold yet. A request of someone else gives nothing.
 */
export async function copyDocuments(db: Kysely<Database>, userId: number, fromId: number, toId: number, now: Date): Promise<void> {
  if (fromId === toId) return;
  const source = await db.selectFrom('requests').select('id').where('id', '=', fromId).where('user_id', '=', userId).executeTakeFirst();
  if (!source) return;
  const held = new Set((await db.selectFrom('request_documents').select('kind').where('request_id', '=', toId).execute()).map((row) => row.kind));
  const documents = await db.selectFrom('request_documents').select(['kind', 'file_name', 'size_bytes']).where('request_id', '=', fromId).execute();
  for (const document of documents) {
    // Stored pictures are never rewritten, so both requests may name the same file.
    if (!held.has(document.kind)) await attachDocument(db, toId, { kind: document.kind, fileName: document.file_name, sizeBytes: document.size_bytes }, now);
  }
}
