import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { DocumentsOnFile } from './requestRecord';
import type { DocumentKind, RequestKind, RequestState, RequestsTable } from './schema';

/** Documents are attached while the request is open or waiting; an approved or cancelled one is closed. */
const STATES_TAKING_DOCUMENTS = ['R', 'N', 'I'] as const satisfies readonly RequestState[];

/** The user's own request that may take a document now, or undefined. */
export async function requestTakingDocuments(db: Kysely<Database>, userId: number, requestId: number) {
  return db
    .selectFrom('requests')
    .select(['id', 'depot', 'kind'])
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .where('state', 'in', STATES_TAKING_DOCUMENTS)
    .executeTakeFirst();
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

/** Records a stored picture as the request's document of that kind; the latest one counts. */
export async function attachDocument(
  db: Kysely<Database>,
  requestId: number,
  kind: DocumentKind,
  fileName: string,
  now: Date,
): Promise<void> {
  await db.insertInto('request_documents').values({ request_id: requestId, kind, file_name: fileName, uploaded_at: now.toISOString() }).execute();
}

/** Which of the documents with a requirement the requests hold, by request. */
export async function documentsOnFile(db: Kysely<Database>, requestIds: readonly number[]): Promise<Map<number, DocumentsOnFile>> {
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
  const latest = new Map<DocumentKind, string>();
  const documents = await db
    .selectFrom('request_documents')
    .select(['kind', 'file_name'])
    .where('request_id', '=', fromId)
    .orderBy('id')
    .execute();
  for (const document of documents) latest.set(document.kind, document.file_name);
  for (const [kind, fileName] of latest) {
    // Stored pictures are never rewritten, so both requests may name the same file.
    if (!held.has(kind)) await attachDocument(db, toId, kind, fileName, now);
  }
}
