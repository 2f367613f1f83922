import type { ExpressionBuilder, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/database';
import { LISTED_STATES } from './activeRequests';
import { detachDocuments } from './documents';
import { RECORD_COLUMNS, richiestaOf } from './requestRecord';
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

/** The user's requests as their records show them, read with their documents in one query. */
function requestsWithDocuments(db: Kysely<Database>, userId: number) {
  return db.selectFrom('requests').select(RECORD_COLUMNS).select([holds('lettera'), holds('delivery')]).where('requests.user_id', '=', userId);
}

type RowWithDocuments = Awaited<ReturnType<ReturnType<typeof requestsWithDocuments>['executeTakeFirstOrThrow']>>;

const recordOf = (row: RowWithDocuments) => richiestaOf(row, { lettera: Boolean(row.holds_lettera), delivery: Boolean(row.holds_delivery) });

const ownRequestRow = compiledOnce((db, userId: number, requestId: number) => requestsWithDocuments(db, userId).where('requests.id', '=', requestId));

const listedRequestRows = compiledOnce((db, userId: number, today: string) =>
  requestsWithDocuments(db, userId)
    // The drafts still to come count against the user's draft limit: he sees them, and may cancel them.
    .where((eb) => eb.or([eb('requests.state', 'in', LISTED_STATES), eb.and([eb('requests.state', '=', 'R'), eb('requests.delivery_date', '>=', today)])]))
    .orderBy('delivery_date', 'desc')
    .orderBy('id', 'desc'),
);

/** The user's own request as its record, or null when it is not his (or does not exist). */
export async function ownRequestRecord(db: Kysely<Database>, userId: number, requestId: number): Promise<Record<string, unknown> | null> {
  const [row] = await ownRequestRow(db, userId, requestId);
  return row ? recordOf(row) : null;
}

/** The user's waiting, approved and rejected requests, and his drafts from `today` on, as status list rows, the latest day first. */
export async function ownRequestList(db: Kysely<Database>, userId: number, today: string): Promise<Record<string, unknown>[]> {
  return (await listedRequestRows(db, userId, today)).map(recordOf);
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
