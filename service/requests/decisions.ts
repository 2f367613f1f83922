import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { newGateCode } from './barcode';

/** An operator's decision on a request: done, or why not (nothing changed then). */
export type DecisionResult = { ok: true } | { ok: false; problem: string };

async function stateOf(db: Kysely<Database>, requestId: number): Promise<string | null> {
  return (await db.selectFrom('requests').select('state').where('id', '=', requestId).executeTakeFirst())?.state ?? null;
}

/** Approves a waiting request ("I" to "C") and gives it the gate code its barcode carries. */
export async function approveRequest(db: Kysely<Database>, requestId: number, now: Date): Promise<DecisionResult> {
  const result = await db
    .updateTable('requests')
    .set({ state: 'C', gate_code: newGateCode(), note: null, updated_at: now.toISOString() })
    .where('id', '=', requestId)
    .where('state', '=', 'I')
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return { ok: true };
  const state = await stateOf(db, requestId);
  return { ok: false, problem: state === null ? `No request ${requestId}.` : `Request ${requestId} is in state ${state}; only a waiting request (I) can be approved.` };
}

/** Rejects a waiting or approved request ("N") with the reason its user reads; its gate code stops working. */
export async function rejectRequest(db: Kysely<Database>, requestId: number, note: string, now: Date): Promise<DecisionResult> {
  if (note.trim() === '') return { ok: false, problem: 'A rejection needs a note for the driver.' };
  const result = await db
    .updateTable('requests')
    .set({ state: 'N', note: note.trim(), gate_code: null, updated_at: now.toISOString() })
    .where('id', '=', requestId)
    .where('state', 'in', ['I', 'C'])
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return { ok: true };
  const state = await stateOf(db, requestId);
  return { ok: false, problem: state === null ? `No request ${requestId}.` : `Request ${requestId} is in state ${state}; only a waiting (I) or approved (C) request can be rejected.` };
}
