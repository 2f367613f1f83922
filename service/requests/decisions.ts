import type { Kysely } from 'kysely';
import { inTransaction, type Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import { sendMessage } from '../accounts/messages';
import { newGateCode } from './barcode';
import { decisionMessage, type Decision } from './decisionMessages';

/**
 * An operator's decision on a request: done, with the user told and the pushes queued for him,
 * or why not (nothing changed then).
 */
export type DecisionResult = { ok: true; userName: string; pushes: OutboxEntry[] } | { ok: false; problem: string };

async function stateOf(db: Kysely<Database>, requestId: number): Promise<string | null> {
  return (await db.selectFrom('requests').select('state').where('id', '=', requestId).executeTakeFirst())?.state ?? null;
}

/** Tells the request's user of the decision, in his language, with the request's day, slot and depot. */
async function tellUser(db: Kysely<Database>, requestId: number, decision: Decision, now: Date): Promise<DecisionResult> {
  const request = await db
    .selectFrom('requests')
    .innerJoin('users', 'users.id', 'requests.user_id')
    .select(['requests.user_id', 'requests.kind', 'requests.delivery_date', 'requests.slot_label', 'requests.depot', 'users.user_name', 'users.lingua'])
    .where('requests.id', '=', requestId)
    .executeTakeFirstOrThrow();
  const message = decisionMessage(
    { id: requestId, kind: request.kind, day: request.delivery_date, slot: request.slot_label ?? '-', depot: request.depot ?? '-' },
    decision,
    request.lingua,
  );
  const pushes = await sendMessage(db, request.user_id, message, now);
  return { ok: true, userName: request.user_name, pushes };
}

/** Approves a waiting request ("I" to "C"), gives it the gate code its barcode carries and tells its user; in the caller's transaction, if any. */
export async function approveRequest(db: Kysely<Database>, requestId: number, now: Date): Promise<DecisionResult> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('requests')
      .set({ state: 'C', gate_code: newGateCode(), note: null, updated_at: now.toISOString() })
      .where('id', '=', requestId)
      .where('state', '=', 'I')
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return tellUser(trx, requestId, { approved: true }, now);
    const state = await stateOf(trx, requestId);
    return { ok: false, problem: state === null ? `No request ${requestId}.` : `Request ${requestId} is in state ${state}; only a waiting request (I) can be approved.` };
  });
}

/**
 * Rejects a waiting or approved request ("N") with the reason its user reads, and tells him; its
 * gate code stops working. In the caller's transaction, if any.
 */
export async function rejectRequest(db: Kysely<Database>, requestId: number, note: string, now: Date): Promise<DecisionResult> {
  const reason = note.trim();
  if (reason === '') return { ok: false, problem: 'A rejection needs a note for the driver.' };
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('requests')
      .set({ state: 'N', note: reason, gate_code: null, updated_at: now.toISOString() })
      .where('id', '=', requestId)
      .where('state', 'in', ['I', 'C'])
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return tellUser(trx, requestId, { approved: false, note: reason }, now);
    const state = await stateOf(trx, requestId);
    return {
      ok: false,
      problem: state === null ? `No request ${requestId}.` : `Request ${requestId} is in state ${state}; only a waiting (I) or approved (C) request can be rejected.`,
    };
  });
}
