import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { AuditEntry as AuditRecord, AuditPage } from '../../console/src/wire';

/** What an operator did, as the audit keeps it. */
export type AuditAction =
  | 'approve'
  | 'reject'
  | 'user-state'
  | 'slot-capacity'
  | 'slot-add'
  | 'standard-days'
  | 'terms-publish'
  | 'message'
  | 'gate-in'
  | 'gate-out'
  | 'operator-add'
  | 'operator-remove'
  | 'operator-password';

/** One entry to write: who did what, and to which request, user and depot. */
export interface AuditEntry {
  operator: string;
  action: AuditAction;
  requestId?: number | null;
  userId?: number | null;
  depot?: string | null;
  detail?: Record<string, unknown>;
}

/** Writes the entry; call it inside the action's own transaction, so that the entry stands or falls with the action. */
export async function writeAudit(trx: Kysely<Database>, entry: AuditEntry, now: Date): Promise<void> {
  await trx
    .insertInto('audit')
    .values({
      at: now.toISOString(),
      operator: entry.operator,
      action: entry.action,
      request_id: entry.requestId ?? null,
      user_id: entry.userId ?? null,
      depot: entry.depot ?? null,
      detail: JSON.stringify(entry.detail ?? {}),
    })
    .execute();
}

/**
 * Which entries to read: by operator, user or request; a page before an entry id; within the depots
 * given and the reader's own entries (null: every entry).
 */
export interface AuditQuery {
  operator: string | null;
  userId: number | null;
  requestId: number | null;
  within: { depots: readonly string[]; reader: string } | null;
  before: number | null;
  limit: number;
}

/** A page of entries, newest first, and the `before` of the next page (null at the end). */
export async function auditPage(db: Kysely<Database>, query: AuditQuery): Promise<AuditPage> {
  let select = db.selectFrom('audit').select(['id', 'at', 'operator', 'action', 'request_id', 'user_id', 'depot', 'detail']).orderBy('id', 'desc');
  if (query.operator !== null) select = select.where('operator', '=', query.operator);
  if (query.userId !== null) select = select.where('user_id', '=', query.userId);
  if (query.requestId !== null) select = select.where('request_id', '=', query.requestId);
  if (query.before !== null) select = select.where('id', '<', query.before);
  const { within } = query;
  if (within !== null) {
    select = select.where((eb) => eb.or([eb('operator', '=', within.reader), ...(within.depots.length === 0 ? [] : [eb('depot', 'in', within.depots)])]));
  }
  const rows = await select.limit(query.limit + 1).execute();
  const page = rows.slice(0, query.limit);
  return {
    entries: page.map((row) => ({
      id: row.id,
      at: row.at,
      operator: row.operator,
      action: row.action,
      requestId: row.request_id,
      userId: row.user_id,
      depot: row.depot,
      // Written by writeAudit, always an object.
      detail: JSON.parse(row.detail) as AuditRecord['detail'],
    })),
    next: rows.length > query.limit ? (page.at(-1)?.id ?? null) : null,
  };
}
