import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { keyedTransaction, lockKeys } from '../db/keyedLocks';
import type { ActingUser } from '../accounts/sessions';
import { copyDocuments } from './documents';
import type { SaveRecord } from './requestRecord';

/** The columns a save record fills. */
export function containerData(record: SaveRecord) {
  return {
    kind: record.kind,
    service_kind: record.serviceKind,
    depot: record.depot,
    company: record.company,
    booking: record.booking,
    container_number: record.containerNumber,
    container_size: record.containerSize,
    container_type: record.containerType,
    delivery_date: record.day,
    warning_fixed_booking: record.warningFixedBooking ? 1 : 0,
  };
}

/**
 * Registers a save: a new draft when the record has no `Id`, else the user's own rejected request
 * with its new data (it stays rejected, and listed, until its completion). Either way the request
 * must be verified again. Copies the documents of `IdRichiestaDaCuiCopiareAllegati` when that is
 * the user's own. Answers the identifier, or null when `Id` names no rejected request of the user.
 */
export async function registerRequest(db: Kysely<Database>, user: ActingUser, record: SaveRecord, now: Date): Promise<number | null> {
  const at = now.toISOString();
  // Locked by the request it changes and its user: saves of other users and requests go side by side.
  return keyedTransaction(db, async (trx) => {
    await lockKeys(trx, ...(record.id === null ? [] : [['request', record.id] as const]), ['user', user.id]);
    let id: number;
    if (record.id === null) {
      const inserted = await trx
        .insertInto('requests')
        .values({ ...containerData(record), user_id: user.id, ditta: user.ditta, state: 'R', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = inserted.id;
    } else {
      const updated = await trx
        .updateTable('requests')
        .set({ ...containerData(record), ditta: user.ditta, verified_at: null, booking_id: null, updated_at: at })
        .where('id', '=', record.id)
        .where('user_id', '=', user.id)
        .where('state', '=', 'N')
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) return null;
      id = record.id;
    }
    if (record.copyDocumentsFrom !== null) await copyDocuments(trx, user.id, record.copyDocumentsFrom, id, now);
    return id;
  });
}
