import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { LISTED_STATES } from './activeRequests';
import { detachDocuments, documentsOnFile } from './documents';
import { richiestaOf } from './requestRecord';
import type { RequestState } from './schema';

/** States a user may cancel from: anything not cancelled already. */
const CANCELLABLE_STATES = ['R', 'I', 'C', 'N'] as const satisfies readonly RequestState[];

/** The user's own request as its record, or null when it is not his (or does not exist). */
export async function ownRequestRecord(db: Kysely<Database>, userId: number, requestId: number): Promise<Record<string, unknown> | null> {
  const row = await db.selectFrom('requests').selectAll().where('id', '=', requestId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const documents = await documentsOnFile(db, [row.id]);
  return richiestaOf(row, documents.get(row.id) ?? { lettera: false, delivery: false });
}

/** The user's waiting, approved and rejected requests as status list rows, the latest day first. */
export async function ownRequestList(db: Kysely<Database>, userId: number): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', 'in', LISTED_STATES)
    .orderBy('delivery_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const documents = await documentsOnFile(db, rows.map((row) => row.id));
  return rows.map((row) => richiestaOf(row, documents.get(row.id) ?? { lettera: false, delivery: false }));
}

/**
 * Cancels the user's own request, which frees its slot, its container and its booking share, and
 * drops its documents; answers the files no other request names, or null when there is none to cancel.
 */
export async function cancelOwnRequest(db: Kysely<Database>, userId: number, requestId: number, now: Date): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('requests')
      .set({ state: 'A', updated_at: now.toISOString() })
      .where('id', '=', requestId)
      .where('user_id', '=', userId)
      .where('state', 'in', CANCELLABLE_STATES)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n ? detachDocuments(trx, requestId) : null;
  });
}
