/*
 * Turns an operator's text options into reads and changes of requests, slots and bookings. Each
 * run checks its options, does its work through the database handle it is given, and answers
 * either lines of text or a refusal naming the problem. The option helpers answer null for
 * unusable input, and the runs turn that null into their own wording. Decisions on requests and
 * changes to slots are delegated to other modules, while bookings and the company flag are written
 * here directly. A successful decision is also announced through the context before the answer
 * goes out.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { messageSentLine } from '../accounts/operatorCommands';
import { refused, stringOption, type CommandArgs, type OperatorCommands } from '../operatorCommand';
import { isValidContainerNumber, normalContainerNumber } from './containerNumber';
import { addDays, BOOKING_HORIZON_DAYS, isDay, localDay } from './dates';
import { approveRequest, rejectRequest } from './decisions';
import { BOOKING_FAMILIES, REQUEST_STATES, type BookingFamily } from './schema';
import { DEMO_SLOT_PLANS } from './seed';
import { addSlot, openStandardDays, TIME_OF_DAY } from './slotChanges';
import { slotLabel } from './slots';
import { sameCaseless } from '../db/dialect';

/**
 * Null stands for a missing option, a malformed one and one below `min` alike, so a caller with a
 * default must test for absence itself. The digits-only pattern turns away signs, decimals and
 * forms such as 1e3, and the nine-digit cap keeps the result at 999999999 or less. With `min` 1,
 * "007" gives 7 while "0" gives null.
 */
function wholeNumber(args: CommandArgs, name: string, min: number): number | null {
  const value = stringOption(args, name);
  return value !== null && /^\d{1,9}$/.test(value) && Number(value) >= min ? Number(value) : null;
}

/**
 * The lookup goes by the name as typed, and a missing row becomes null rather than undefined,
 * because callers compare strictly with null.
 */
async function depotId(db: Kysely<Database>, name: string): Promise<number | null> {
  return (await db.selectFrom('depots').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null;
}

/** Operator commands on requests, slots and bookings. */
export const requestOperatorCommands: OperatorCommands = {
  requests: {
    description: `List requests, newest first; --state ${REQUEST_STATES.join('|')} and --user narrow the list.`,
    options: { state: { type: 'string' }, user: { type: 'string' } },
    optional: ['state', 'user'],
    async run(db, args) {
      const state = stringOption(args, 'state');
      // This check is what makes the cast in the state filter below sound: past it, the text is
      // one of the known states.
      if (state !== null && !(REQUEST_STATES as readonly string[]).includes(state)) return refused(`--state must be one of ${REQUEST_STATES.join(', ')}`);
      // The inner join supplies the user name, so a request without a matching user row would not
      // be listed. Ids descending stand for newest first.
      let query = db
        .selectFrom('requests')
        .innerJoin('users', 'users.id', 'requests.user_id')
        .select([
          'requests.id',
          'requests.state',
          'requests.kind',
          'requests.delivery_date',
          'requests.slot_label',
          'requests.depot',
          'requests.container_number',
          'requests.booking',
          'requests.note',
          'users.user_name',
        ])
        .orderBy('requests.id', 'desc');
      // Kysely builders are immutable: `where` answers a new query, and without the reassignment
      // the filter would be lost. With both options given, the two conditions are joined by AND.
      if (state !== null) query = query.where('requests.state', '=', state as (typeof REQUEST_STATES)[number]);
      const user = stringOption(args, 'user');
      // The name is not checked for existence, so an unknown user gives a successful answer with
      // no lines rather than a refusal.
      if (user !== null) query = query.where('users.user_name', '=', user);
      const rows = await query.execute();
      // The dash fills gaps in two ways: `??` replaces null in the slot and depot, while `||` also
      // replaces an empty container number or booking. An empty note drops its whole label.
      return {
        ok: true,
        lines: rows.map(
          (r) =>
            `#${r.id}  ${r.state}  ${r.kind}  ${r.delivery_date}  ${r.slot_label ?? '-'}  ${r.depot ?? '-'}  ` +
            `container ${r.container_number || '-'}  booking ${r.booking || '-'}  ${r.user_name}${r.note ? `  note: ${r.note}` : ''}`,
        ),
      };
    },
  },
  approve: {
    description: 'Approve a waiting request (--id): its driver gets the gate barcode and a message (pushed if he wants notifications).',
    options: { id: { type: 'string' } },
    async run(db, args, context) {
      const id = wholeNumber(args, 'id', 1);
      if (id === null) return refused('--id must be a request number');
      const result = await approveRequest(db, id, context.now());
      // Announced after the decision has succeeded, so that listeners do not hear of a refused
      // approval. The context may carry no `changes`, in which case the step is skipped.
      if (result.ok) await context.changes?.requestChanged(id);
      return result.ok ? { ok: true, lines: [`Request ${id} approved.`, messageSentLine(result.userName, result.pushes)] } : refused(result.problem);
    },
  },
  reject: {
    description: 'Reject a waiting or approved request (--id) with the reason its driver reads (--note), sent to him as a message too.',
    options: { id: { type: 'string' }, note: { type: 'string' } },
    async run(db, args, context) {
      const id = wholeNumber(args, 'id', 1);
      if (id === null) return refused('--id must be a request number');
      // A missing note is passed on as empty text instead of being refused here; whether that will
      // do is up to `rejectRequest`, whose problem text becomes the refusal.
      const result = await rejectRequest(db, id, stringOption(args, 'note') ?? '', context.now());
      if (result.ok) await context.changes?.requestChanged(id);
      return result.ok ? { ok: true, lines: [`Request ${id} rejected.`, messageSentLine(result.userName, result.pushes)] } : refused(result.problem);
    },
  },
  'add-slot': {
    description: 'Add a slot to a depot on a day: --depot, --day YYYY-MM-DD, --from HH:MM, --to HH:MM, --capacity.',
    options: { depot: { type: 'string' }, day: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' }, capacity: { type: 'string' } },
    async run(db, args) {
      const depot = stringOption(args, 'depot');
      // Without the option there is nothing to look up; a missing depot and an unknown one then
      // share the same refusal.
      const id = depot === null ? null : await depotId(db, depot);
      if (id === null) return refused('--depot must name a depot');
      const day = stringOption(args, 'day') ?? '';
      if (!isDay(day)) return refused('--day must be a date YYYY-MM-DD');
      const from = stringOption(args, 'from') ?? '';
      const to = stringOption(args, 'to') ?? '';
      // Times are compared as text, which matches clock order because both have two-digit hours:
      // "09:00" sorts before "12:30", whereas "9:00" would sort after it. Equal times are refused,
      // and so is a slot across midnight such as 22:00 to 02:00.
      if (!TIME_OF_DAY.test(from) || !TIME_OF_DAY.test(to) || from >= to) return refused('--from and --to must be times HH:MM, --from the earlier');
      const capacity = wholeNumber(args, 'capacity', 1);
      if (capacity === null) return refused('--capacity must be a whole number above zero');
      // Whatever makes `addSlot` answer not ok is worded as a slot that exists already; another
      // reason for failing there would need its own text here.
      const added = await addSlot(db, { depotId: id, day, from, to, capacity });
      return added.ok ? { ok: true, lines: [`${depot}, ${day}: slot ${added.label} for ${capacity}.`] } : refused(`${depot} already has the slot ${slotLabel(from, to)} on ${day}.`);
    },
  },
  'open-days': {
    description: `Give the demo depots their standard slots from --from (default today) for --days days (default ${BOOKING_HORIZON_DAYS + 1}).`,
    options: { from: { type: 'string' }, days: { type: 'string' } },
    optional: ['from', 'days'],
    async run(db, args, context) {
      // Today comes from the context's clock, not the system's, so the default follows whatever
      // time the caller supplies.
      const from = stringOption(args, 'from') ?? localDay(context.now());
      if (!isDay(from)) return refused('--from must be a date YYYY-MM-DD');
      // Absence is tested first because `wholeNumber` would answer null for it as for a bad value,
      // and the default would be mistaken for an error. The extra one counts the starting day
      // itself: a horizon of 7 gives 8 days.
      const days = stringOption(args, 'days') === null ? BOOKING_HORIZON_DAYS + 1 : wholeNumber(args, 'days', 1);
      if (days === null || days > 366) return refused('--days must be a whole number from 1 to 366');
      const lines: string[] = [];
      for (const depot of Object.keys(DEMO_SLOT_PLANS)) {
        const id = await depotId(db, depot);
        // A demo depot absent from the database is passed over, so the others still get their
        // slots; the command refuses when none was found.
        if (id === null) continue;
        await openStandardDays(db, { id, name: depot }, from, days);
        // The first day counts, hence the minus one: 3 days from 2030-01-01 end on 2030-01-03.
        lines.push(`${depot}: slots from ${from} to ${addDays(from, days - 1)}.`);
      }
      return lines.length === 0 ? refused('No demo depot in this database.') : { ok: true, lines };
    },
  },
  'add-booking': {
    description:
      'Add a booking: --reference, --family numero_fisso|serie|quantita, --company, --depot, --size, --type, ' +
      'then --containers N1,N2 (numero_fisso), --series PREFIX (serie) or --quantity N (quantita); --valid-until YYYY-MM-DD.',
    options: {
      reference: { type: 'string' },
      family: { type: 'string' },
      company: { type: 'string' },
      depot: { type: 'string' },
      size: { type: 'string' },
      type: { type: 'string' },
      containers: { type: 'string' },
      series: { type: 'string' },
      quantity: { type: 'string' },
      'valid-until': { type: 'string' },
    },
    usage:
      '--reference <value> --family numero_fisso|serie|quantita --company <value> --depot <value> --size <value> --type <value> ' +
      '(--containers <N1,N2> | --series <prefix> | --quantity <N>) [--valid-until <YYYY-MM-DD>]',
    // The checks run in a fixed order and the first failure is the one reported. The insert comes
    // after them all, so a refusal leaves nothing stored. Options belonging to another family are
    // not refused; they are simply left out of what is stored.
    async run(db, args) {
      const reference = stringOption(args, 'reference');
      if (reference === null) return refused('--reference is required');
      const family = stringOption(args, 'family');
      if (family === null || !(BOOKING_FAMILIES as readonly string[]).includes(family)) return refused(`--family must be one of ${BOOKING_FAMILIES.join(', ')}`);
      const company = await db.selectFrom('companies').select('id').where('name', '=', stringOption(args, 'company') ?? '').executeTakeFirst();
      if (!company) return refused('--company must name a shipping company');
      const depot = await depotId(db, stringOption(args, 'depot') ?? '');
      if (depot === null) return refused('--depot must name a depot');
      const size = stringOption(args, 'size') ?? '';
      const type = stringOption(args, 'type') ?? '';
      // Size and type are looked up together, since two codes that each occur in the table may
      // still not form a pair.
      const pair = await db.selectFrom('container_type_sizes').select('size_code').where('size_code', '=', size).where('type_code', '=', type).executeTakeFirst();
      if (!pair) return refused('--size and --type must be a pair that exists');
      const validUntil = stringOption(args, 'valid-until');
      if (validUntil !== null && !isDay(validUntil)) return refused('--valid-until must be a date YYYY-MM-DD');
      // Numbers are trimmed and normalised before being checked, so what is validated is also what
      // is stored. Pieces that come out empty are dropped.
      const containers = (stringOption(args, 'containers') ?? '').split(',').map((n) => normalContainerNumber(n.trim())).filter((n) => n !== '');
      // The length test is needed because `every` is true for an empty list, which would let a
      // fixed-number booking through without a container.
      if (family === 'numero_fisso' && (containers.length === 0 || !containers.every(isValidContainerNumber))) {
        return refused('--containers must list valid container numbers, separated by commas');
      }
      // Put in upper case before storing, so "oblu31" and "OBLU31" give the same prefix.
      const series = stringOption(args, 'series')?.toUpperCase() ?? null;
      if (family === 'serie' && series === null) return refused('--series is required for a series booking');
      const quantity = wholeNumber(args, 'quantity', 1);
      // The number is parsed for any family, but a null matters for this one alone.
      if (family === 'quantita' && quantity === null) return refused('--quantity must be a whole number above zero');
      // References are compared without regard to case, so "bkqta1" is refused when BKQTA1 exists.
      const taken = await db.selectFrom('bookings').select('id').where(sameCaseless(db, 'reference', reference)).executeTakeFirst();
      if (taken) return refused(`A booking ${reference} exists already.`);
      // One transaction holds the booking and its container rows: if the second insert fails, the
      // booking is rolled back instead of remaining without its numbers.
      await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('bookings')
          .values({
            reference,
            family: family as BookingFamily,
            company_id: company.id,
            depot_id: depot,
            size_code: size,
            type_code: type,
            quantity: family === 'quantita' ? quantity : null,
            series_prefix: family === 'serie' ? series : null,
            valid_until: validUntil,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // These rows need the id the first insert returned, and the earlier length check ensures
        // there is at least one row to insert.
        if (family === 'numero_fisso') {
          await trx.insertInto('booking_containers').values(containers.map((number) => ({ booking_id: inserted.id, container_number: number }))).execute();
        }
      });
      return { ok: true, lines: [`Booking ${reference} added.`] };
    },
  },
  'set-company-booking': {
    description: "Whether a shipping company's deliveries ask for the booking (--company, then --on or --off): the delivery screen shows the booking row for it.",
    options: { company: { type: 'string' }, on: { type: 'boolean' }, off: { type: 'boolean' } },
    usage: '--company <value> (--on | --off)',
    async run(db, args) {
      // The two are equal both when neither flag is given and when both are, so one comparison
      // refuses the two cases.
      if (args.on === args.off) return refused('give one of --on and --off');
      const company = stringOption(args, 'company');
      // The update doubles as the check that the company exists: no row touched means no such
      // name, so no separate lookup is made. Kysely counts the rows as a bigint, hence the
      // comparison with `0n`.
      const changed = await db
        .updateTable('companies')
        .set({ asks_booking: args.on === true ? 1 : 0 })
        .where('name', '=', company ?? '')
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) return refused('--company must name a shipping company');
      return { ok: true, lines: [`${company}: deliveries ${args.on === true ? 'ask' : 'do not ask'} for the booking.`] };
    },
  },
};
