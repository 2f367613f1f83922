import type { Kysely } from 'kysely';
import { startSession } from '../accounts/sessions';
import type { Database } from '../db/database';
import { checkDigitOf } from './containerNumber';
import { addDays, localDay } from './dates';
import { slotLabel } from './slots';

/*
 * A booking load as drivers make it: each booking a fresh container saved, verified, its slots
 * read and the first one taken, in the calls and bodies the request screens send. Load runs (the
 * bench, the killed-service check) share it; it needs the demo register (seedDemo) for the
 * shipping line, the size and the type.
 */

/** A depot of the load's own, so that its slots are the load's alone. */
export const LOAD_DEPOT = 'Deposito Prova Carico';
const LOAD_COMPANY = 'TIRRENO LINES';

/** What a load books into: its drivers' sessions, its depot's days and the slots of each day. */
export interface BookingLoad {
  tokens: string[];
  days: string[];
  slots: { label: string; capacity: number }[];
}

/**
 * Adds `drivers` authorised drivers who have accepted every depot's terms, each with a session,
 * and the load's depot with the given slots on each of `days` days from tomorrow.
 */
export async function prepareBookingLoad(
  db: Kysely<Database>,
  options: { drivers: number; days: number; capacities: readonly number[]; sessionIdleMinutes: number; now: Date; prefix: string },
): Promise<BookingLoad> {
  const at = options.now.toISOString();
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: options.drivers }, (_, index) => ({ user_name: `${options.prefix}${index}`, password_hash: 'unused', permission: 'A' as const, ditta: 'Trasporti Carico', created_at: at })))
    .returning('id')
    .execute();
  const terms = await db.selectFrom('depot_terms').select('id').execute();
  const accepted = users.flatMap((user) => terms.map((term) => ({ user_id: user.id, terms_id: term.id, accepted_at: at })));
  if (accepted.length > 0) await db.insertInto('terms_acceptances').values(accepted).execute();
  const tokens: string[] = [];
  for (const user of users) tokens.push(await startSession(db, user.id, options.now, options.sessionIdleMinutes));

  const depot = await db.insertInto('depots').values({ name: LOAD_DEPOT }).returning('id').executeTakeFirstOrThrow();
  const slots = options.capacities.map((capacity, index) => {
    const from = `${String(6 + index).padStart(2, '0')}:00`;
    const to = `${String(7 + index).padStart(2, '0')}:00`;
    return { from, to, label: slotLabel(from, to), capacity };
  });
  const tomorrow = addDays(localDay(options.now), 1);
  const days = Array.from({ length: options.days }, (_, index) => addDays(tomorrow, index));
  await db
    .insertInto('slots')
    .values(days.flatMap((day) => slots.map((slot) => ({ depot_id: depot.id, day, label: slot.label, starts_at: slot.from, ends_at: slot.to, capacity: slot.capacity }))))
    .execute();
  return { tokens, days, slots: slots.map(({ label, capacity }) => ({ label, capacity })) };
}

/** The `index`th container number of a series (`owner`: three letters), with its check digit. */
export function loadContainer(owner: string, index: number): string {
  const firstTen = `${owner}U${String(index % 1_000_000).padStart(6, '0')}`;
  return `${firstTen}${checkDigitOf(firstTen)}`;
}

/** One booking of the load: who makes it, for which container and day. */
export interface LoadBooking {
  token: string;
  container: string;
  day: string;
}

/** The `index`th booking: drivers and days taken in turn, a container of its own. */
export function loadBooking(load: BookingLoad, owner: string, index: number): LoadBooking {
  return {
    token: load.tokens[index % load.tokens.length] ?? '',
    container: loadContainer(owner, index),
    day: load.days[index % load.days.length] ?? '',
  };
}

/** The container data both records carry, in the order the client sends them. */
function containerFields(booking: LoadBooking, id: number | '') {
  return {
    Id: id,
    Deposito: LOAD_DEPOT,
    Compagnia: LOAD_COMPANY,
    Booking: '',
    NumeroContainer: booking.container,
    TipoContainer: 'DV',
    DimensioneContainer: '40',
    DataConsegna: booking.day,
  };
}

/** The body of the save of a new delivery. */
export function saveBody(booking: LoadBooking): string {
  const record = { ...containerFields(booking, ''), TipoRichiesta: 'E', TipologiaServizio: 'Container', IdRichiestaDaCuiCopiareAllegati: '' };
  return JSON.stringify({ token: booking.token, richiestaJson: record });
}

/** The body of the calls on request `id` alone: its verification and its slots. */
export function requestBody(booking: LoadBooking, id: number): string {
  return JSON.stringify({ token: booking.token, idRichiesta: id });
}

/** The body of the completion of request `id` into `slot` (null: no slot offered). */
export function completionBody(booking: LoadBooking, id: number, slot: string | null): string {
  const record = {
    ...containerFields(booking, id),
    FasciaOrariaPrevista: slot,
    TipologiaServizio: 'Container',
    NomeAutista: 'Autista Carico',
    Targa: 'CA123RI',
    TipoRichiesta: 'E',
  };
  return JSON.stringify({ token: booking.token, idRichiesta: id, richiestaJson: record });
}

/** The calls of a booking, in order. */
export const BOOKING_CALLS = {
  save: '/AppRichieste/RegistraRichiesta',
  verify: '/AppRichieste/VerificaPresenzaLiberatoriaBooking',
  slots: '/AppRichieste/GetFasceOrarie',
  complete: '/AppRichieste/ModificaRichiesta',
} as const;

export type BookingStep = keyof typeof BOOKING_CALLS;

/** The identifier a save answered, or null for a refusal. */
export function savedId(answer: string): number | null {
  return /^\d+$/.test(answer) ? Number(answer) : null;
}

/** The first slot of a slot list answer, as the screen chooses it; null for none. */
export function firstSlot(answer: string): string | null {
  try {
    const slots: unknown = JSON.parse(answer);
    return Array.isArray(slots) && typeof slots[0] === 'string' ? slots[0] : null;
  } catch {
    return null;
  }
}

/** Refusals of a load, counted by the step and the answer that refused them. */
export type RefusalTally = Map<string, number>;

/** Counts one refusal at `step` with its answer (status and text). */
export function countRefusal(refusals: RefusalTally, step: BookingStep, answer: string): void {
  const key = `${step}: ${answer}`;
  refusals.set(key, (refusals.get(key) ?? 0) + 1);
}

/** The refusals in one line, the most frequent first; "none" for none. */
export function describeRefusals(refusals: RefusalTally): string {
  const entries = [...refusals].sort((a, b) => b[1] - a[1]);
  return entries.length === 0 ? 'none' : entries.map(([key, count]) => `${count} × ${key}`).join('; ');
}

/** How a booking ended: completed (the completion answered "OK"), refused at a step with its answer, or a call unanswered. */
export type BookingOutcome = { kind: 'completed'; id: number } | { kind: 'refused'; step: BookingStep; answer: string } | { kind: 'unanswered'; step: BookingStep };

/** Makes one booking against the service at `base` (no trailing slash), call after call. */
export async function book(base: string, booking: LoadBooking): Promise<BookingOutcome> {
  let step: BookingStep = 'save';
  const post = async (next: BookingStep, body: string) => {
    step = next;
    const answer = await fetch(`${base}${BOOKING_CALLS[next]}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return { status: answer.status, text: await answer.text() };
  };
  try {
    const saved = await post('save', saveBody(booking));
    const id = saved.status === 200 ? savedId(saved.text) : null;
    if (id === null) return { kind: 'refused', step, answer: `${saved.status} ${saved.text}` };
    const verified = await post('verify', requestBody(booking, id));
    if (verified.text !== 'OK') return { kind: 'refused', step, answer: `${verified.status} ${verified.text}` };
    const slots = await post('slots', requestBody(booking, id));
    const completed = await post('complete', completionBody(booking, id, slots.status === 200 ? firstSlot(slots.text) : null));
    return completed.status === 200 && completed.text === 'OK' ? { kind: 'completed', id } : { kind: 'refused', step, answer: `${completed.status} ${completed.text}` };
  } catch {
    return { kind: 'unanswered', step };
  }
}
