/*
 * Runs the request rules end to end: a case saves a request through the service, sends the reply
 * on to the verification call and compares the text that comes back with the expected one. The
 * cases share one service and one seeded database, so what one case registers is still stored when
 * the next one runs. Cases build on a delivery that the demo register accepts and change only the
 * fields that bear on their rule. The table covers the request itself, the last group the user who
 * sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../testing';
import { addDays } from './dates';
import { PLAIN_REFUSAL, REFUSAL } from './refusals';
import { register, saveRecord, startRequestWorld, verifyCall, type RequestWorld } from './testSupport';

/**
 * Assigned only in `beforeAll`, while the rows of `it.each` are built earlier, when the tests are
 * collected. A row therefore cannot read `world.today`: it gives a `dayOffset` number, and
 * `verdict` turns it into a day once the world exists.
 */
let world: RequestWorld;
// One start serves the whole file, so a case that changes data the others depend on has to undo
// it, as the depot terms case does.
beforeAll(async () => {
  world = await startRequestWorld();
});
afterAll(() => world.service.close());

/**
 * Depot and company go together because bookings and releases are looked up for both. Rows spread
 * these first, so a `Compagnia` written after the spread wins: the delivery without a release
 * keeps the depot of `portoNord` but names MEDLINE SHIPPING.
 */
const portoNord = { Deposito: 'Deposito Porto Nord', Compagnia: 'MAESTRALE LINES' };
const interporto = { Deposito: 'Deposito Interporto Sud', Compagnia: 'MEDLINE SHIPPING' };
const darsena = { Deposito: 'Deposito Darsena Est', Compagnia: 'OCEANO BLU' };
/**
 * Size comes first, then type. Both are strings, so the compiler does not notice swapped
 * arguments.
 */
const box = (size: string, type: string) => ({ DimensioneContainer: size, TipoContainer: type });
/**
 * Replaces the default kind `E` and the default container number. An empty container passes the
 * number check for kind `U` only, which is what the quantity rows rely on.
 */
const pickup = (booking: string, container: string) => ({ TipoRichiesta: 'U', Booking: booking, NumeroContainer: container });

/**
 * Registers the record (`dayOffset` moves its day from today) and answers the verification of
 * what the save answered, as the client sends it on: an identifier, or a refusal of the save.
 */
async function verdict({ dayOffset, ...overrides }: Record<string, unknown>, token = world.driver.token): Promise<string> {
  // The test is on the type, not on truthiness, because offset 0 means today and must still set
  // the day. Without an offset the record keeps tomorrow from `saveRecord`. `dayOffset` is split
  // off in the parameter so that it never reaches the service as a field.
  const day = typeof dayOffset === 'number' ? { DataConsegna: addDays(world.today, dayOffset) } : {};
  // The day is spread last, so it overrides `DataConsegna`. Unlike `verifiedRequest`, nothing here
  // expects digits, since a refused save is a legitimate reply in these cases.
  const id = await register(world.service, token, saveRecord(world, { ...overrides, ...day }));
  return verifyCall(world.service, token, id);
}

// The client turns a refusal into its message by comparing it, character for character, with these.
it('words the refusals the client knows by number exactly as the client matches them', () => {
  // Both sides are sorted, so the order in which `REFUSAL` declares its texts is irrelevant, while
  // a missing, added or altered one fails. Accent and apostrophe count: `quantità` and `quantita'`
  // both occur and are not interchangeable.
  expect(Object.values(REFUSAL).sort()).toEqual(
    [
      'Errore: prenotazione non trovata',
      'Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito',
      'Errore: Prenotazione container per numero fisso scaduta',
      'Errore: Prenotazione container per numero fisso annullata',
      'Errore: Prenotazione container per numero fisso già evasa',
      'Errore: Prenotazione container per numero fisso prevede un tipo container diverso',
      'Errore: Prenotazione container per serie annullata',
      'Errore: Prenotazione container per serie prevede un tipo container diverso',
      "Errore: Prenotazione container per quantita' scaduta",
      "Errore: Prenotazione container per quantita' annullata",
      "Errore: Prenotazione container per quantita' prevede un tipo container diverso",
      'Errore: Prenotazione per quantità già evasa',
      'Errore: Problemi con la liberatoria - Contattare il deposito',
      'Errore: Liberatoria scaduta',
      'Numero container errato',
      'Errore: numero container già richiesto',
      'Errore: Prenotazione per quantità già richiesta',
    ].sort(),
  );
});

// Each line is a fixture of the demo register; service/requests/README.md lists the same.
it.each([
  ['a delivery of a line that needs no release', {}, 'OK'],
  ['a delivery with a valid release', { ...portoNord, NumeroContainer: 'MSTU1234561', ...box('40', 'HC') }, 'OK'],
  ['a wrong check digit', { NumeroContainer: 'TIRU5000011' }, REFUSAL.wrongContainerNumber],
  ['a delivery without a container number', { NumeroContainer: '' }, REFUSAL.wrongContainerNumber],
  ['a container in another driver’s waiting request', { ...portoNord, NumeroContainer: 'MSTU7654324', ...box('40', 'DV') }, REFUSAL.containerAlreadyRequested],
  ['a delivery without a release', { ...portoNord, Compagnia: 'MEDLINE SHIPPING', NumeroContainer: 'MDLU2000024', ...box('40', 'HC') }, REFUSAL.releaseProblem],
  ['a delivery with an expired release', { ...darsena, NumeroContainer: 'OBLU3000027', ...box('20', 'DV') }, REFUSAL.releaseExpired],
  ['a delivery naming an unknown booking', { ...portoNord, NumeroContainer: 'MSTU1234561', ...box('40', 'HC'), Booking: 'BKNONESISTE' }, REFUSAL.bookingNotFound],
  ['a container outside a fixed-number booking', { ...portoNord, NumeroContainer: 'MSTU1234561', ...box('40', 'HC'), Booking: 'BKFISSO1' }, REFUSAL.fixedProblem],
  ['a pickup without a booking', { ...portoNord, ...pickup('', 'MSTU4000016'), ...box('40', 'HC') }, REFUSAL.bookingNotFound],
  ['a fixed-number pickup', { ...portoNord, ...pickup('bkfisso1 ', 'MSTU4000016'), ...box('40', 'HC') }, 'OK'],
  ['an expired fixed-number booking', { ...portoNord, ...pickup('BKFISSO2', 'MSTU4000037'), ...box('40', 'HC') }, REFUSAL.fixedExpired],
  ['a cancelled fixed-number booking', { ...portoNord, ...pickup('BKFISSO3', 'MSTU4000042'), ...box('40', 'HC') }, REFUSAL.fixedCancelled],
  ['a fulfilled fixed-number booking', { ...portoNord, ...pickup('BKFISSO4', 'MSTU4000058'), ...box('40', 'HC') }, REFUSAL.fixedFulfilled],
  ['a fixed-number booking of another type', { ...portoNord, ...pickup('BKFISSO5', 'MSTU4000063'), ...box('40', 'HC') }, REFUSAL.fixedOtherType],
  ['a series pickup', { ...darsena, ...pickup('BKSERIE1', 'OBLU3100010'), ...box('40', 'DV') }, 'OK'],
  ['a cancelled series booking', { ...darsena, ...pickup('BKSERIE2', 'OBLU3100010'), ...box('40', 'DV') }, REFUSAL.seriesCancelled],
  ['a series booking of another type', { Deposito: 'Deposito Interporto Sud', Compagnia: 'ADRIATICA CONTAINER', ...pickup('BKSERIE3', 'ADSU6100019'), ...box('20', 'DV') }, REFUSAL.seriesOtherType],
  ['a container outside the series', { ...darsena, ...pickup('BKSERIE1', 'OBLU3000011'), ...box('40', 'DV') }, PLAIN_REFUSAL.notInSeries],
  ['a quantity pickup', { ...interporto, ...pickup('BKQTA1', ''), ...box('20', 'DV') }, 'OK'],
  ['an expired quantity booking', { ...interporto, ...pickup('BKQTA2', ''), ...box('20', 'DV') }, REFUSAL.quantityExpired],
  ['a cancelled quantity booking', { ...interporto, ...pickup('BKQTA3', ''), ...box('20', 'DV') }, REFUSAL.quantityCancelled],
  ['a quantity booking of another type', { ...interporto, ...pickup('BKQTA4', ''), ...box('20', 'DV') }, REFUSAL.quantityOtherType],
  ['a fulfilled quantity booking', { ...interporto, ...pickup('BKQTA5', ''), ...box('20', 'DV') }, REFUSAL.quantityFulfilled],
  ['a quantity booking taken by waiting requests', { ...portoNord, ...pickup('BKQTA6', ''), ...box('40', 'HC') }, REFUSAL.quantityAlreadyRequested],
  ['a booking of another depot', { ...interporto, ...pickup('BKFISSO1', 'MSTU4000016'), Compagnia: 'MAESTRALE LINES', ...box('40', 'HC') }, REFUSAL.bookingNotFound],
  ['today', { dayOffset: 0 }, 'OK'],
  ['the seventh day from today', { dayOffset: 7 }, 'OK'],
  ['the eighth day from today', { dayOffset: 8 }, PLAIN_REFUSAL.dayOutOfRange],
  ['yesterday', { dayOffset: -1 }, PLAIN_REFUSAL.dayOutOfRange],
  ['an unknown depot', { Deposito: 'Deposito Fantasma' }, PLAIN_REFUSAL.unknownDepot],
  ['an unknown company', { Compagnia: null }, PLAIN_REFUSAL.unknownCompany],
  ['a size and type that do not exist together', box('45', 'DV'), PLAIN_REFUSAL.unknownSizeType],
] as [string, Record<string, unknown>, string][])('%s', async (_case, overrides, expected) => {
  // The first broken rule decides the answer, so a row must satisfy the rules checked before its
  // own. The row with booking BKNONESISTE uses container MSTU1234561, 40 HC, which is accepted
  // without a booking two groups of checks earlier in the table; only the booking can cause its
  // refusal.
  expect(await verdict(overrides)).toBe(expected);
});

// These cases send the unchanged default record, which the table above expects to be accepted for
// the world's driver, so a refusal comes from the user. Each case adds its own user and leaves the
// shared driver as he was.
describe('the user', () => {
  // A blocked user's session answers as none does.
  it.each([
    ['suspended', 'S', PLAIN_REFUSAL.userNotAuthorised],
    ['awaiting authorisation', 'I', PLAIN_REFUSAL.userNotAuthorised],
    ['blocked', 'X', 'ERR'],
    ['asked to review his data', 'R', PLAIN_REFUSAL.userNotAuthorised],
  ] as const)('refuses a %s user', async (_case, permission, refusal) => {
    const user = await addUser(world.service, { permission });
    expect(await verdict({}, user.token)).toBe(refusal);
  });

  it('refuses a user with depot terms still to accept, and accepts him once he has', async () => {
    const user = await addUser(world.service);
    // The terms belong to the depot that `saveRecord` names by default, so the plain record falls
    // under them. The returned id ties the acceptance to this row and later removes it.
    const terms = await world.service.db
      .insertInto('depot_terms')
      .values({ depot: 'Deposito Darsena Est', version: 1, text: 'Casco obbligatorio.', published_at: world.service.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Asked before the acceptance is stored. The acceptance is the only change before the second
    // verdict, so that one turning to OK shows that it lifts the refusal.
    expect(await verdict({}, user.token)).toBe(PLAIN_REFUSAL.termsPending);
    await world.service.db.insertInto('terms_acceptances').values({ user_id: user.id, terms_id: terms.id, accepted_at: world.service.clock.now().toISOString() }).execute();
    expect(await verdict({}, user.token)).toBe('OK');
    // The other users of this world have not accepted them.
    await world.service.db.deleteFrom('depot_terms').where('id', '=', terms.id).execute();
  });
});
