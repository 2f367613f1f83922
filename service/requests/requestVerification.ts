import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import { keyedTransaction, lockKeys } from '../db/keyedLocks';
import type { ActingUser } from '../accounts/sessions';
import { pendingTerms } from '../accounts/terms';
import { HOLDING_STATES, OPEN_STATES } from './activeRequests';
import { isBookableDay, localDay } from './dates';
import { PLAIN_REFUSAL, type Refusal } from './refusals';
import type { SaveRecord } from './requestRecord';
import type { RequestsTable } from './schema';
import { verify, type BookingFacts, type ReleaseFacts, type VerificationFacts, type VerificationOutcome } from './verification';
import { sameCaseless } from '../db/dialect';

/** The booking named by a reference (any case, blanks around it ignored) at a company's depot. */
export async function findBooking(db: Kysely<Database>, reference: string, companyId: number, depotId: number) {
  return db
    .selectFrom('bookings')
    .selectAll()
    .where(sameCaseless(db, 'reference', reference.trim()))
    .where('company_id', '=', companyId)
    .where('depot_id', '=', depotId)
    .executeTakeFirst();
}

/** Requests other than `exceptId` that hold something on or after `today`. */
function holdingRequests(db: Kysely<Database>, exceptId: number, today: string) {
  return db
    .selectFrom('requests')
    .where('id', '<>', exceptId)
    .where('state', 'in', HOLDING_STATES)
    .where('delivery_date', '>=', today);
}

async function bookingFacts(
  db: Kysely<Database>,
  request: Selectable<RequestsTable>,
  companyId: number,
  depotId: number,
  today: string,
): Promise<{ id: number; facts: BookingFacts } | null> {
  if (request.booking.trim() === '') return null;
  const booking = await findBooking(db, request.booking, companyId, depotId);
  if (!booking) return null;
  const line =
    booking.family === 'numero_fisso' && request.container_number !== ''
      ? await db
          .selectFrom('booking_containers')
          .select('fulfilled_at')
          .where('booking_id', '=', booking.id)
          .where('container_number', '=', request.container_number)
          .executeTakeFirst()
      : undefined;
  const active = await holdingRequests(db, request.id, today)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('booking_id', '=', booking.id)
    .executeTakeFirstOrThrow();
  return {
    id: booking.id,
    facts: {
      family: booking.family,
      sizeCode: booking.size_code,
      typeCode: booking.type_code,
      validUntil: booking.valid_until,
      cancelled: booking.cancelled_at !== null,
      quantity: booking.quantity,
      fulfilledQuantity: booking.fulfilled_quantity,
      seriesPrefix: booking.series_prefix,
      line: line ? { fulfilled: line.fulfilled_at !== null } : null,
      activeRequests: Number(active.count),
    },
  };
}

async function releaseFacts(
  db: Kysely<Database>,
  containerNumber: string,
  companyId: number,
  depotId: number,
): Promise<ReleaseFacts | null> {
  if (containerNumber === '') return null;
  const release = await db
    .selectFrom('releases')
    .select(['valid_until', 'cancelled_at'])
    .where('container_number', '=', containerNumber)
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('depot_id', 'is', null), eb('depot_id', '=', depotId)]))
    // The standing release counts before a cancelled one, the longest lasting first.
    .orderBy(sql`cancelled_at is null`, 'desc')
    .orderBy('valid_until', 'desc')
    .executeTakeFirst();
  return release ? { validUntil: release.valid_until, cancelled: release.cancelled_at !== null } : null;
}

/** The depot, the company and the size/type pair a request names, as the register knows them (undefined where it does not). */
async function referenceFacts(
  db: Kysely<Database>,
  request: Pick<Selectable<RequestsTable>, 'depot' | 'company' | 'container_size' | 'container_type'>,
) {
  const depot = request.depot === null ? undefined : await db.selectFrom('depots').select('id').where('name', '=', request.depot).executeTakeFirst();
  const company =
    request.company === null
      ? undefined
      : await db.selectFrom('companies').select(['id', 'requires_release']).where('name', '=', request.company).executeTakeFirst();
  const pair =
    request.container_size === null || request.container_type === null
      ? undefined
      : await db
          .selectFrom('container_type_sizes')
          .select('size_code')
          .where('size_code', '=', request.container_size)
          .where('type_code', '=', request.container_type)
          .executeTakeFirst();
  return { depot, company, pair };
}

/** Gathers what the depot's rules look at and applies them; answers the outcome and the booking it used. */
export async function checkRequest(
  db: Kysely<Database>,
  request: Selectable<RequestsTable>,
  now: Date,
): Promise<{ outcome: VerificationOutcome; bookingId: number | null }> {
  const today = localDay(now);
  const { depot, company, pair } = await referenceFacts(db, request);
  const taken =
    request.container_number === ''
      ? undefined
      : await holdingRequests(db, request.id, today).select('id').where('container_number', '=', request.container_number).executeTakeFirst();
  const booking = depot && company ? await bookingFacts(db, request, company.id, depot.id, today) : null;
  const release = depot && company && request.kind === 'E' ? await releaseFacts(db, request.container_number, company.id, depot.id) : null;

  const facts: VerificationFacts = {
    today,
    depotKnown: depot !== undefined,
    company: company ? { requiresRelease: company.requires_release === 1 } : null,
    sizeTypePairExists: pair !== undefined,
    containerInOtherActiveRequest: taken !== undefined,
    booking: booking?.facts ?? null,
    release,
  };
  const outcome = verify(
    {
      kind: request.kind,
      containerNumber: request.container_number,
      containerSize: request.container_size,
      containerType: request.container_type,
      booking: request.booking,
      day: request.delivery_date,
    },
    facts,
  );
  return { outcome, bookingId: booking?.id ?? null };
}

/** Refuses users that may not book now: not authorised, or with depot terms still to accept. */
async function bookingRefusalFor(db: Kysely<Database>, user: ActingUser): Promise<Refusal | null> {
  if (user.permission !== 'A') return PLAIN_REFUSAL.userNotAuthorised;
  if ((await pendingTerms(db, user.id)).length > 0) return PLAIN_REFUSAL.termsPending;
  return null;
}

/** The refusals a save itself answers; the verification of such an answer repeats it, so the client shows it. */
export const SAVE_REFUSALS: readonly Refusal[] = [
  PLAIN_REFUSAL.userNotAuthorised,
  PLAIN_REFUSAL.termsPending,
  PLAIN_REFUSAL.dayOutOfRange,
  PLAIN_REFUSAL.unknownDepot,
  PLAIN_REFUSAL.unknownCompany,
  PLAIN_REFUSAL.unknownSizeType,
  PLAIN_REFUSAL.tooManyDrafts,
];

/**
 * Why a save is refused before anything is stored: a user who may not book, a day or reference
 * data the verification would refuse, or (for a new request) a user holding `draftLimit` drafts
 * still to complete. Null when the save may go.
 */
export async function saveRefusal(
  db: Kysely<Database>,
  user: ActingUser,
  record: Pick<SaveRecord, 'id' | 'day' | 'depot' | 'company' | 'containerSize' | 'containerType'>,
  now: Date,
  draftLimit: number,
): Promise<Refusal | null> {
  const userRefusal = await bookingRefusalFor(db, user);
  if (userRefusal !== null) return userRefusal;
  const today = localDay(now);
  if (!isBookableDay(record.day, today)) return PLAIN_REFUSAL.dayOutOfRange;
  const facts = await referenceFacts(db, { depot: record.depot, company: record.company, container_size: record.containerSize, container_type: record.containerType });
  if (!facts.depot) return PLAIN_REFUSAL.unknownDepot;
  if (!facts.company) return PLAIN_REFUSAL.unknownCompany;
  if (!facts.pair) return PLAIN_REFUSAL.unknownSizeType;
  if (record.id !== null) return null;
  const drafts = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user.id)
    .where('state', '=', 'R')
    .where('delivery_date', '>=', today)
    .executeTakeFirstOrThrow();
  return Number(drafts.count) >= draftLimit ? PLAIN_REFUSAL.tooManyDrafts : null;
}

/**
 * The user's own request while it may still be changed (a draft, or a rejected one sent again),
 * when the user may book now; else the refusal that answers the call.
 */
export async function openOwnRequest(
  db: Kysely<Database>,
  user: ActingUser,
  requestId: number,
): Promise<{ ok: true; request: Selectable<RequestsTable> } | { ok: false; refusal: Refusal }> {
  const request = await db.selectFrom('requests').selectAll().where('id', '=', requestId).where('user_id', '=', user.id).executeTakeFirst();
  if (!request) return { ok: false, refusal: PLAIN_REFUSAL.requestNotFound };
  if (!(OPEN_STATES as readonly string[]).includes(request.state)) return { ok: false, refusal: PLAIN_REFUSAL.notOpen };
  const userRefusal = await bookingRefusalFor(db, user);
  if (userRefusal !== null) return { ok: false, refusal: userRefusal };
  return { ok: true, request };
}

/**
 * Verifies the user's own open request and records the outcome: a pass marks the request
 * verified (the one way to its completion), a refusal clears the mark. Answers "OK" or the refusal text.
 */
export async function verifyOwnRequest(db: Kysely<Database>, user: ActingUser, requestId: number, now: Date): Promise<string> {
  // One transaction, locked by its request: no save may change the record between its check and its mark.
  return keyedTransaction(db, async (trx) => {
    await lockKeys(trx, ['request', requestId]);
    const open = await openOwnRequest(trx, user, requestId);
    if (!open.ok) return open.refusal;
    const { request } = open;
    const { outcome, bookingId } = await checkRequest(trx, request, now);
    await trx
      .updateTable('requests')
      .set({ verified_at: outcome.ok ? now.toISOString() : null, booking_id: bookingId, updated_at: now.toISOString() })
      .where('id', '=', request.id)
      .execute();
    return outcome.answer;
  });
}
