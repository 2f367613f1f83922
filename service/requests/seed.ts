/*
 * Fills an empty database with one consistent set of demo data, held as constant tables and
 * written by the functions after them. The tables point at each other by name, container number,
 * booking reference or slot text, and the functions turn those names into database ids as they
 * insert. Days are stored as offsets and counted from the clock's local day, so an expired booking
 * is expired whenever the seeding runs. The register goes in first because the requests look up
 * its slots and bookings. Users must exist beforehand: requests are attached to them, and none are
 * created here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { newGateCode } from './barcode';
import { addDays, BOOKING_HORIZON_DAYS, localDay } from './dates';
import type { BookingFamily, RequestKind } from './schema';
import { slotLabel } from './slots';

/*
 * The demo register. service/requests/README.md lists what each booking and container shows;
 * a test holds the two together.
 */

export const DEMO_DEPOTS = ['Deposito Porto Nord', 'Deposito Interporto Sud', 'Deposito Darsena Est'] as const;
/**
 * The union of the exact depot names, which works because the tuple is declared `as const`. A
 * misspelt depot in the tables below is then a type error rather than a failed id lookup while
 * seeding.
 */
type DemoDepot = (typeof DEMO_DEPOTS)[number];

/** Shipping lines and whether their deliveries need a release. */
export const DEMO_COMPANIES = [
  { name: 'MAESTRALE LINES', requiresRelease: true },
  { name: 'MEDLINE SHIPPING', requiresRelease: true },
  { name: 'OCEANO BLU', requiresRelease: true },
  { name: 'ADRIATICA CONTAINER', requiresRelease: true },
  { name: 'TIRRENO LINES', requiresRelease: false },
] as const;
/**
 * Ties the containers, bookings, releases and requests below to a line that exists, in the same
 * way as DemoDepot.
 */
type DemoCompany = (typeof DEMO_COMPANIES)[number]['name'];

const DEMO_CARRIERS = ['Trasporti Demo Srl', 'Autotrasporti Ligure Spa', 'Logistica Adriatica Srl', 'Rapido Container Sas'];

/**
 * The array order matters: seedRegister stores each index as sort_order, so '20' gets 0, '40' gets
 * 1 and '45' gets 2.
 */
const SIZES = [
  { code: '20', description: '20 piedi' },
  { code: '40', description: '40 piedi' },
  { code: '45', description: '45 piedi' },
];

/**
 * Sorted by position like SIZES, from 'DV' at 0 to 'FR' at 4. Inserting a type in the middle
 * shifts the sort_order of those after it.
 */
const TYPES = [
  { code: 'DV', description: 'Dry Van' },
  { code: 'HC', description: 'High Cube' },
  { code: 'RF', description: 'Reefer' },
  { code: 'OT', description: 'Open Top' },
  { code: 'FR', description: 'Flat Rack' },
];

/** The sizes each type is built in. */
const PAIRS: Record<string, readonly string[]> = {
  DV: ['20', '40'],
  HC: ['40', '45'],
  RF: ['20', '40'],
  OT: ['20', '40'],
  FR: ['20', '40'],
};

interface DemoContainer {
  number: string;
  /**
   * Size and type are plain strings, so the compiler does not check them against SIZES, TYPES or
   * PAIRS. A new entry has to use a pair listed there.
   */
  size: string;
  type: string;
  company: DemoCompany;
  depot: DemoDepot;
}

/** Containers of the register, every one with a right check digit. */
export const DEMO_CONTAINERS: readonly DemoContainer[] = [
  // To be delivered (gate IN).
  { number: 'MSTU1234561', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MDLU2000019', size: '20', type: 'DV', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud' },
  { number: 'OBLU3000011', size: '40', type: 'DV', company: 'OCEANO BLU', depot: 'Deposito Darsena Est' },
  { number: 'OBLU3000027', size: '20', type: 'DV', company: 'OCEANO BLU', depot: 'Deposito Darsena Est' },
  { number: 'MDLU2000024', size: '40', type: 'HC', company: 'MEDLINE SHIPPING', depot: 'Deposito Porto Nord' },
  { number: 'TIRU5000010', size: '40', type: 'DV', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est' },
  { number: 'TIRU5000046', size: '40', type: 'DV', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est' },
  { number: 'MSTU7654324', size: '40', type: 'DV', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'ADSU6000010', size: '20', type: 'RF', company: 'ADRIATICA CONTAINER', depot: 'Deposito Interporto Sud' },
  // In the requests of the driver who sees every state.
  { number: 'TIRU5100003', size: '40', type: 'DV', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est' },
  { number: 'MDLU2000030', size: '20', type: 'DV', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud' },
  { number: 'TIRU5100019', size: '40', type: 'DV', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est' },
  { number: 'TIRU5100024', size: '40', type: 'DV', company: 'TIRRENO LINES', depot: 'Deposito Porto Nord' },
  // Standing in a depot, to be picked up (gate OUT) against a booking.
  { number: 'MSTU4000016', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MSTU4000021', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MSTU4000037', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MSTU4000042', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MSTU4000058', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'MSTU4000063', size: '40', type: 'HC', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord' },
  { number: 'OBLU3100010', size: '40', type: 'DV', company: 'OCEANO BLU', depot: 'Deposito Darsena Est' },
  { number: 'OBLU3100026', size: '40', type: 'DV', company: 'OCEANO BLU', depot: 'Deposito Darsena Est' },
  { number: 'OBLU3100031', size: '40', type: 'DV', company: 'OCEANO BLU', depot: 'Deposito Darsena Est' },
  { number: 'ADSU6100019', size: '20', type: 'DV', company: 'ADRIATICA CONTAINER', depot: 'Deposito Interporto Sud' },
  { number: 'ADSU6100024', size: '20', type: 'DV', company: 'ADRIATICA CONTAINER', depot: 'Deposito Interporto Sud' },
];

/**
 * The family decides which optional fields a booking fills: 'numero_fisso' lists containers,
 * 'serie' gives a series prefix, and 'quantita' gives a quantity and perhaps a fulfilled count.
 * The type does not enforce this, so a new entry has to keep to it by hand.
 */
interface DemoBooking {
  reference: string;
  family: BookingFamily;
  company: DemoCompany;
  depot: DemoDepot;
  size: string;
  type: string;
  /** Days from the seeding day to the last valid one; a negative count has expired. */
  validForDays: number | null;
  /**
   * Stored as a time, not a flag: a cancelled booking gets 09:00 UTC of the day before the seeding
   * day, any other gets null.
   */
  cancelled?: boolean;
  /**
   * Each entry becomes a row of booking_containers. A fulfilled one is dated 10:00 UTC two days
   * before the seeding day, the others have no fulfilment time.
   */
  containers?: readonly { number: string; fulfilled?: boolean }[];
  quantity?: number;
  /**
   * How much of the quantity is already used up; 0 when left out. BKQTA5 has 2 of 2 and so nothing
   * left, while BKQTA1 has 1 of 5.
   */
  fulfilled?: number;
  /**
   * The leading characters of the container numbers covered: 'OBLU31' matches OBLU3100010,
   * OBLU3100026 and OBLU3100031 of the register.
   */
  series?: string;
}

/**
 * Some entries differ from the register on purpose of showing a mismatch in the data: BKFISSO5
 * says 40 DV while its container MSTU4000063 is a 40 HC, and BKSERIE3 says 40 HC while the ADSU61
 * containers are 20 DV. Requests find their booking by reference, so references have to stay
 * unique.
 */
export const DEMO_BOOKINGS: readonly DemoBooking[] = [
  {
    reference: 'BKFISSO1',
    family: 'numero_fisso',
    company: 'MAESTRALE LINES',
    depot: 'Deposito Porto Nord',
    size: '40',
    type: 'HC',
    validForDays: 30,
    containers: [{ number: 'MSTU4000016' }, { number: 'MSTU4000021' }],
  },
  { reference: 'BKFISSO2', family: 'numero_fisso', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord', size: '40', type: 'HC', validForDays: -1, containers: [{ number: 'MSTU4000037' }] },
  { reference: 'BKFISSO3', family: 'numero_fisso', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord', size: '40', type: 'HC', validForDays: 30, cancelled: true, containers: [{ number: 'MSTU4000042' }] },
  { reference: 'BKFISSO4', family: 'numero_fisso', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord', size: '40', type: 'HC', validForDays: 30, containers: [{ number: 'MSTU4000058', fulfilled: true }] },
  { reference: 'BKFISSO5', family: 'numero_fisso', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord', size: '40', type: 'DV', validForDays: 30, containers: [{ number: 'MSTU4000063' }] },
  { reference: 'BKSERIE1', family: 'serie', company: 'OCEANO BLU', depot: 'Deposito Darsena Est', size: '40', type: 'DV', validForDays: null, series: 'OBLU31' },
  { reference: 'BKSERIE2', family: 'serie', company: 'OCEANO BLU', depot: 'Deposito Darsena Est', size: '40', type: 'DV', validForDays: null, cancelled: true, series: 'OBLU31' },
  { reference: 'BKSERIE3', family: 'serie', company: 'ADRIATICA CONTAINER', depot: 'Deposito Interporto Sud', size: '40', type: 'HC', validForDays: null, series: 'ADSU61' },
  { reference: 'BKQTA1', family: 'quantita', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud', size: '20', type: 'DV', validForDays: 30, quantity: 5, fulfilled: 1 },
  { reference: 'BKQTA2', family: 'quantita', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud', size: '20', type: 'DV', validForDays: -1, quantity: 3 },
  { reference: 'BKQTA3', family: 'quantita', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud', size: '20', type: 'DV', validForDays: 30, cancelled: true, quantity: 3 },
  { reference: 'BKQTA4', family: 'quantita', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud', size: '40', type: 'RF', validForDays: 30, quantity: 3 },
  { reference: 'BKQTA5', family: 'quantita', company: 'MEDLINE SHIPPING', depot: 'Deposito Interporto Sud', size: '20', type: 'DV', validForDays: 30, quantity: 2, fulfilled: 2 },
  { reference: 'BKQTA6', family: 'quantita', company: 'MAESTRALE LINES', depot: 'Deposito Porto Nord', size: '40', type: 'HC', validForDays: 30, quantity: 1 },
];

/** Releases for deliveries: container, line and days of validity from the seeding day. */
const DEMO_RELEASES: readonly { container: string; company: DemoCompany; validForDays: number }[] = [
  { container: 'MSTU1234561', company: 'MAESTRALE LINES', validForDays: 30 },
  { container: 'MDLU2000019', company: 'MEDLINE SHIPPING', validForDays: 30 },
  { container: 'OBLU3000011', company: 'OCEANO BLU', validForDays: 30 },
  { container: 'OBLU3000027', company: 'OCEANO BLU', validForDays: -1 },
  { container: 'MSTU7654324', company: 'MAESTRALE LINES', validForDays: 30 },
  { container: 'ADSU6000010', company: 'ADRIATICA CONTAINER', validForDays: 30 },
  { container: 'MDLU2000030', company: 'MEDLINE SHIPPING', validForDays: 30 },
];

/** A depot's day: its slots, each with how many trucks it takes. */
export const DEMO_SLOT_PLANS: Record<DemoDepot, readonly { from: string; to: string; capacity: number }[]> = {
  'Deposito Porto Nord': [
    { from: '08:00', to: '10:00', capacity: 4 },
    { from: '10:00', to: '12:00', capacity: 4 },
    { from: '14:00', to: '16:00', capacity: 3 },
    { from: '16:00', to: '18:00', capacity: 2 },
  ],
  'Deposito Interporto Sud': [
    { from: '07:00', to: '09:00', capacity: 3 },
    { from: '09:00', to: '11:00', capacity: 3 },
    { from: '13:00', to: '15:00', capacity: 3 },
  ],
  'Deposito Darsena Est': [
    { from: '07:30', to: '09:00', capacity: 1 },
    { from: '09:00', to: '12:30', capacity: 5 },
    { from: '14:00', to: '17:30', capacity: 5 },
  ],
};

/** Documents the depots demand; every other one is optional. */
const DEMO_DOCUMENT_RULES: readonly { depot: DemoDepot; kind: RequestKind; document: 'lettera' | 'delivery' }[] = [
  { depot: 'Deposito Porto Nord', kind: 'E', document: 'lettera' },
  { depot: 'Deposito Interporto Sud', kind: 'E', document: 'lettera' },
  { depot: 'Deposito Interporto Sud', kind: 'E', document: 'delivery' },
  { depot: 'Deposito Interporto Sud', kind: 'U', document: 'lettera' },
];

/** The demo driver whose requests hold the containers and bookings shown as taken. */
export const DEMO_REQUESTS_USER = 'luca.verdi';

/** The demo driver who sees his own requests in every state when he logs in. */
export const DEMO_OWN_REQUESTS_USER = 'mario.rossi';

/**
 * One request as it will stand in the database. It is inserted directly, without going through
 * takeSlot, so nothing checks the slot's capacity or the state of the booking; the entries
 * themselves have to respect both.
 */
interface DemoRequest {
  /**
   * 'I' and 'C' keep their place in the slot, 'N' and 'A' keep only its text. 'C' also gets a gate
   * code.
   */
  state: 'I' | 'C' | 'N' | 'A';
  kind: RequestKind;
  depot: DemoDepot;
  company: DemoCompany;
  /**
   * The reference of a booking in DEMO_BOOKINGS, or an empty text for a request without one, in
   * which case no lookup is made.
   */
  booking: string;
  container: string;
  size: string;
  type: string;
  /**
   * Has to equal the text slotLabel builds from the depot's plan, blanks included, such as '10:00
   * - 12:00' from 10:00 and 12:00. With any other text the slot is not found and the seeding
   * throws.
   */
  slot: string;
  /** Days from the seeding day; tomorrow unless told. */
  dayOffset?: number;
  note?: string;
}

/** A demo driver's requests, with the driver's name and plate they carry. */
interface DemoRequestSet {
  /**
   * Matched against user_name in the users table to find the owner; the driver's name below is
   * only text copied onto the requests.
   */
  user: string;
  driver: string;
  plate: string;
  requests: readonly DemoRequest[];
}

/**
 * Requests in state 'I' or 'C' use up real places. The one for TIRU5000046 takes the 07:30 - 09:00
 * slot of Deposito Darsena Est tomorrow, whose capacity is 1, so that slot is full from the start,
 * and slots.test.ts relies on it. The single unit of BKQTA6 is likewise named by a request.
 */
const DEMO_REQUEST_SETS: readonly DemoRequestSet[] = [
  {
    user: DEMO_REQUESTS_USER,
    driver: 'Luca Verdi',
    plate: 'BC234DE',
    requests: [
      { state: 'I', kind: 'E', depot: 'Deposito Porto Nord', company: 'MAESTRALE LINES', booking: '', container: 'MSTU7654324', size: '40', type: 'DV', slot: '10:00 - 12:00' },
      { state: 'C', kind: 'U', depot: 'Deposito Interporto Sud', company: 'MEDLINE SHIPPING', booking: 'BKQTA1', container: '', size: '20', type: 'DV', slot: '09:00 - 11:00' },
      {
        state: 'N',
        kind: 'E',
        depot: 'Deposito Darsena Est',
        company: 'OCEANO BLU',
        booking: '',
        container: 'OBLU3000011',
        size: '40',
        type: 'DV',
        slot: '09:00 - 12:30',
        note: 'Lettera di vettura illeggibile: caricarla di nuovo',
      },
      { state: 'I', kind: 'U', depot: 'Deposito Porto Nord', company: 'MAESTRALE LINES', booking: 'BKQTA6', container: '', size: '40', type: 'HC', slot: '08:00 - 10:00' },
      { state: 'I', kind: 'E', depot: 'Deposito Darsena Est', company: 'TIRRENO LINES', booking: '', container: 'TIRU5000046', size: '40', type: 'DV', slot: '07:30 - 09:00' },
    ],
  },
  {
    // Containers of his own, in slots with room to spare, so that the containers and bookings
    // the journeys book as him stay free.
    user: DEMO_OWN_REQUESTS_USER,
    driver: 'Mario Rossi',
    plate: 'AB123CD',
    requests: [
      { state: 'I', kind: 'E', depot: 'Deposito Darsena Est', company: 'TIRRENO LINES', booking: '', container: 'TIRU5100003', size: '40', type: 'DV', slot: '09:00 - 12:30', dayOffset: 2 },
      { state: 'C', kind: 'E', depot: 'Deposito Interporto Sud', company: 'MEDLINE SHIPPING', booking: '', container: 'MDLU2000030', size: '20', type: 'DV', slot: '13:00 - 15:00' },
      {
        state: 'N',
        kind: 'E',
        depot: 'Deposito Darsena Est',
        company: 'TIRRENO LINES',
        booking: '',
        container: 'TIRU5100019',
        size: '40',
        type: 'DV',
        slot: '14:00 - 17:30',
        note: 'Targa non corrispondente al mezzo: correggerla e inviare di nuovo',
      },
      { state: 'A', kind: 'E', depot: 'Deposito Porto Nord', company: 'TIRRENO LINES', booking: '', container: 'TIRU5100024', size: '40', type: 'DV', slot: '16:00 - 18:00' },
    ],
  },
];

/** Creates a depot's slots for a day after its plan; slots it already has stay as they are. */
export async function openDay(
  db: Kysely<Database>,
  depotId: number,
  day: string,
  plan: readonly { from: string; to: string; capacity: number }[],
): Promise<void> {
  // An insert needs at least one row, so a depot without a plan is left without slots instead of
  // running a broken statement.
  if (plan.length === 0) return;
  // All slots of the day go in with one statement. The start is stored beside the label because
  // slots are sorted by it and compared with the clock as text, which gives the right order only
  // while hours keep their leading zero, as in '07:30'.
  await db
    .insertInto('slots')
    .values(plan.map((slot) => ({ depot_id: depotId, day, label: slotLabel(slot.from, slot.to), starts_at: slot.from, ends_at: slot.to, capacity: slot.capacity })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Reads a whole table into a map from name to id. It sees only rows already inserted, and if two
 * rows shared a name the one read last would win.
 */
async function idsByName(db: Kysely<Database>, table: 'depots' | 'companies'): Promise<Map<string, number>> {
  return new Map((await db.selectFrom(table).select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
}

/**
 * Writes everything but the requests. The order counts: depots and companies come before the rows
 * that carry their ids, and each booking before its container lines.
 */
async function seedRegister(db: Kysely<Database>, today: string): Promise<void> {
  await db.insertInto('depots').values(DEMO_DEPOTS.map((name) => ({ name }))).execute();
  // The release flag is stored as the number 1 or 0, not as a boolean.
  await db.insertInto('companies').values(DEMO_COMPANIES.map((c) => ({ name: c.name, requires_release: c.requiresRelease ? 1 : 0 }))).execute();
  await db.insertInto('carriers').values(DEMO_CARRIERS.map((name) => ({ name }))).execute();
  await db.insertInto('container_sizes').values(SIZES.map((s, index) => ({ ...s, sort_order: index }))).execute();
  await db.insertInto('container_types').values(TYPES.map((t, index) => ({ ...t, sort_order: index }))).execute();
  // Flattens PAIRS into one row per type and size: DV gives (20, DV) and (40, DV), and the five
  // types with two sizes each give ten rows.
  await db
    .insertInto('container_type_sizes')
    .values(Object.entries(PAIRS).flatMap(([type, sizes]) => sizes.map((size) => ({ size_code: size, type_code: type }))))
    .execute();
  // The database assigns the ids, so they are read back after the inserts above. The fallbacks on
  // later lookups satisfy the type checker; the names come from the same constants that were just
  // inserted.
  const depots = await idsByName(db, 'depots');
  const companies = await idsByName(db, 'companies');
  await db
    .insertInto('containers')
    .values(DEMO_CONTAINERS.map((c) => ({ number: c.number, size_code: c.size, type_code: c.type, company_id: companies.get(c.company) ?? null, depot_id: depots.get(c.depot) ?? null })))
    .execute();
  // Bookings go in one at a time, because each container line needs the id its own booking was
  // given.
  for (const booking of DEMO_BOOKINGS) {
    // A validity of -1 puts valid_until on yesterday and 30 puts it thirty days ahead, while null
    // stays null and leaves the booking without a last day.
    const inserted = await db
      .insertInto('bookings')
      .values({
        reference: booking.reference,
        family: booking.family,
        company_id: companies.get(booking.company) ?? 0,
        depot_id: depots.get(booking.depot) ?? 0,
        size_code: booking.size,
        type_code: booking.type,
        quantity: booking.quantity ?? null,
        fulfilled_quantity: booking.fulfilled ?? 0,
        series_prefix: booking.series ?? null,
        valid_until: booking.validForDays === null ? null : addDays(today, booking.validForDays),
        cancelled_at: booking.cancelled ? `${addDays(today, -1)}T09:00:00.000Z` : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const line of booking.containers ?? []) {
      await db
        .insertInto('booking_containers')
        .values({ booking_id: inserted.id, container_number: line.number, fulfilled_at: line.fulfilled ? `${addDays(today, -2)}T10:00:00.000Z` : null })
        .execute();
    }
  }
  // These releases name no depot, and a validity of -1 yields one that ended yesterday, as for
  // OBLU3000027.
  await db
    .insertInto('releases')
    .values(DEMO_RELEASES.map((r) => ({ container_number: r.container, company_id: companies.get(r.company) ?? 0, depot_id: null, valid_until: addDays(today, r.validForDays) })))
    .execute();
  await db
    .insertInto('document_rules')
    .values(DEMO_DOCUMENT_RULES.map((rule) => ({ depot_id: depots.get(rule.depot) ?? 0, request_kind: rule.kind, document: rule.document, mandatory: 1 })))
    .execute();
  for (const depot of DEMO_DEPOTS) {
    // Both ends are included, so today and BOOKING_HORIZON_DAYS further days are opened. Each day
    // adds ten slots over the three depots: four, three and three.
    for (let offset = 0; offset <= BOOKING_HORIZON_DAYS; offset += 1) {
      await openDay(db, depots.get(depot) ?? 0, addDays(today, offset), DEMO_SLOT_PLANS[depot]);
    }
  }
}

/**
 * Inserts one driver's requests for the given owner. The slots and bookings have to be there
 * already, since both are looked up rather than created.
 */
async function seedRequestSet(db: Kysely<Database>, owner: { id: number; ditta: string | null }, set: DemoRequestSet, now: Date, today: string): Promise<void> {
  // One timestamp serves as the verified, created and updated time of every request in the set.
  const at = now.toISOString();
  for (const demo of set.requests) {
    // The day has to lie within the range seedRegister opened. With no offset it is tomorrow, so
    // the slots have not begun at whatever hour the seeding runs.
    const day = addDays(today, demo.dayOffset ?? 1);
    // The lookup runs for rejected and cancelled requests too, since they still show the slot's
    // text. It throws when nothing matches, which stops the seeding at a wrong entry instead of
    // storing a request without a slot.
    const slot = await db
      .selectFrom('slots')
      .innerJoin('depots', 'depots.id', 'slots.depot_id')
      .select(['slots.id', 'slots.label'])
      .where('depots.name', '=', demo.depot)
      .where('slots.day', '=', day)
      .where('slots.label', '=', demo.slot)
      .executeTakeFirstOrThrow();
    // Unlike the slot, an unknown reference does not throw: the request is stored with its
    // reference text and a null booking_id.
    const booking = demo.booking === '' ? undefined : await db.selectFrom('bookings').select('id').where('reference', '=', demo.booking).executeTakeFirst();
    await db
      .insertInto('requests')
      .values({
        user_id: owner.id,
        ditta: owner.ditta,
        state: demo.state,
        kind: demo.kind,
        service_kind: 'Container',
        depot: demo.depot,
        company: demo.company,
        booking: demo.booking,
        container_number: demo.container,
        container_size: demo.size,
        container_type: demo.type,
        delivery_date: day,
        verified_at: at,
        booking_id: booking?.id ?? null,
        // Rejected and cancelled requests hold no slot; the slot text stays for the driver to see.
        slot_id: demo.state === 'I' || demo.state === 'C' ? slot.id : null,
        slot_label: slot.label,
        driver_name: set.driver,
        plate: set.plate,
        note: demo.note ?? null,
        gate_code: demo.state === 'C' ? newGateCode() : null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

/**
 * Finds an owner for each set and inserts its requests, after seedRegister has finished.
 */
async function seedDemoRequests(db: Kysely<Database>, now: Date, today: string): Promise<void> {
  // Gives undefined when no user has that name, which is what lets the fallback below take over.
  const ownerOf = (name: string) => db.selectFrom('users').select(['id', 'ditta']).where('user_name', '=', name).executeTakeFirst();
  for (const set of DEMO_REQUEST_SETS) {
    // The requests that hold containers and bookings fall to the first authorised user when their driver is missing.
    const owner =
      (await ownerOf(set.user)) ??
      (set.user === DEMO_REQUESTS_USER
        ? await db.selectFrom('users').select(['id', 'ditta']).where('permission', '=', 'A').orderBy('id').executeTakeFirst()
        : undefined);
    // With no owner the set is skipped without an error. That happens to the second driver's set
    // whenever he is missing, and to the first only when there is no user with permission 'A'
    // either.
    if (owner) await seedRequestSet(db, owner, set, now, today);
  }
}

/**
 * Fills the request side of a fresh database: depots, companies, carriers, sizes and types,
 * the container register, bookings of every family, releases, eight days of slots from the
 * clock's day, the depots' document rules, and a few requests of two demo drivers.
 */
export async function seedRequests(db: Kysely<Database>, clock: { now(): Date }): Promise<void> {
  // The clock is read once, so the day all offsets count from and the timestamps on the requests
  // belong to the same moment, even around midnight.
  const now = clock.now();
  const today = localDay(now);
  // Has to finish before the requests are seeded, because they look up its slots and bookings.
  await seedRegister(db, today);
  await seedDemoRequests(db, now, today);
}
