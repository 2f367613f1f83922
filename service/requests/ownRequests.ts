import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/database';
import { LISTED_STATES } from './activeRequests';
import { detachDocuments } from './documents';
import { richiestaOf } from './requestRecord';
import type { RequestState } from './schema';

/** States a user may cancel from: anything not cancelled already. */
const CANCELLABLE_STATES = ['R', 'I', 'C', 'N'] as const satisfies readonly RequestState[];

/** Whether the request of the row holds a document of the kind, as a column of the same query. */
const holds = (kind: 'lettera' | 'delivery') => (eb: ExpressionBuilder<Database, 'requests'>) =>
  eb
    .exists(
      eb
        .selectFrom('request_documents')
        .select('request_documents.request_id')
        .whereRef('request_documents.request_id', '=', 'requests.id')
        .where('request_documents.kind', '=', kind),
    )
    .as(`holds_${kind}`);

/** A request's row, read with its documents in one query. */
function requestsWithDocuments(db: Kysely<Database>, userId: number) {
  return db.selectFrom('requests').selectAll('requests').select([holds('lettera'), holds('delivery')]).where('requests.user_id', '=', userId);
}

type RowWithDocuments = Awaited<ReturnType<ReturnType<typeof requestsWithDocuments>['executeTakeFirstOrThrow']>>;

const recordOf = (row: RowWithDocuments) => richiestaOf(row, { lettera: Boolean(row.holds_lettera), delivery: Boolean(row.holds_delivery) });

/** The user's own request as its record, or null when it is not his (or does not exist). */
export async function ownRequestRecord(db: Kysely<Database>, userId: number, requestId: number): Promise<Record<string, unknown> | null> {
  const row = await requestsWithDocuments(db, userId).where('requests.id', '=', requestId).executeTakeFirst();
  return row ? recordOf(row) : null;
}

/** The user's waiting, approved and rejected requests as status list rows, the latest day first. */
export async function ownRequestList(db: Kysely<Database>, userId: number): Promise<Record<string, unknown>[]> {
  const rows = await requestsWithDocuments(db, userId).where('requests.state', 'in', LISTED_STATES).orderBy('delivery_date', 'desc').orderBy('id', 'desc').execute();
  return rows.map(recordOf);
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
