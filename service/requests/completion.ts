import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { keyedTransaction, lockKeys } from '../db/keyedLocks';
import type { ActingUser } from '../accounts/sessions';
import { HOLDING_STATES } from './activeRequests';
import { missingDocuments } from './documents';
import { ACCEPTED, PLAIN_REFUSAL } from './refusals';
import { containerData } from './registration';
import type { CompletionRecord } from './requestRecord';
import { checkRequest, openOwnRequest } from './requestVerification';
import { slotToTake, takeSlot } from './slots';

/** The container data a repeated completion must carry unchanged; a pickup's completion always sets the fixed-booking warning, so it is left out. */
const REPEATED_COLUMNS = ['kind', 'service_kind', 'depot', 'company', 'booking', 'container_number', 'container_size', 'container_type', 'delivery_date'] as const;

/**
 * True when the completion repeats exactly the one that made the user's request wait (or that
 * the operator has approved since): the same slot, driver, plate and container data.
 */
async function repeatsCompletion(db: Kysely<Database>, userId: number, requestId: number, completion: CompletionRecord): Promise<boolean> {
  if (completion.carried === null) return false;
  const request = await db.selectFrom('requests').selectAll().where('id', '=', requestId).where('user_id', '=', userId).executeTakeFirst();
  if (!request || !(HOLDING_STATES as readonly string[]).includes(request.state)) return false;
  const carried = containerData(completion.carried);
  return (
    request.slot_label === completion.slotLabel &&
    request.driver_name === completion.driverName &&
    request.plate === completion.plate &&
    REPEATED_COLUMNS.every((column) => request[column] === carried[column])
  );
}

/**
 * Completes the user's own verified request with its driver, plate and slot: it then waits for
 * the operator. The depot's rules are applied again, since another request, a booking or a release
 * may have changed since the save, and the documents the depot demands must be on file. Answers
 * "OK" or the refusal text; a refusal changes nothing. An exact repeat of the completion that
 * succeeded (a double tap, a call sent again) answers "OK" once more and changes nothing either.
 */
export async function completeRequest(
  db: Kysely<Database>,
  user: ActingUser,
  requestId: number,
  completion: CompletionRecord,
  now: Date,
): Promise<string> {
  // One transaction, locked by what its rules read: completions of one request, container, booking
  // or slot run one after the other, each seeing what the earlier ones took; others side by side.
  return keyedTransaction(db, async (trx) => {
    await lockKeys(trx, ['request', requestId]);
    const open = await openOwnRequest(trx, user, requestId);
    if (!open.ok) {
      return open.refusal === PLAIN_REFUSAL.notOpen && (await repeatsCompletion(trx, user.id, requestId, completion)) ? ACCEPTED : open.refusal;
    }
    const { request } = open;
    if (request.verified_at === null) return PLAIN_REFUSAL.notVerified;
    if (completion.plate === '') return PLAIN_REFUSAL.plateMissing;
    // A request without a container number or booking meets no rule of one.
    const container = request.container_number.trim().toUpperCase();
    const booking = request.booking.trim().toLowerCase();
    await lockKeys(trx, ...(container === '' ? [] : [['container', container] as const]), ...(booking === '' ? [] : [['booking', booking] as const]));
    const { outcome, bookingId } = await checkRequest(trx, request, now);
    if (!outcome.ok) return outcome.answer;
    if ((await missingDocuments(trx, request)).length > 0) return PLAIN_REFUSAL.documentsMissing;
    const slot = completion.slotLabel === null ? null : await slotToTake(trx, request, completion.slotLabel, now);
    if (slot === null) return PLAIN_REFUSAL.slotMissing;
    await lockKeys(trx, ['slot', slot.id]);
    const taken = await takeSlot(trx, request.id, slot, { driverName: completion.driverName, plate: completion.plate, bookingId }, now);
    return taken ? ACCEPTED : PLAIN_REFUSAL.slotFull;
  });
}
