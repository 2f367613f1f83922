/*
 * Checks that a slot never takes more requests than its capacity and that drivers are offered just
 * the slots they can still take. Each test starts its own service with the demo data, so the
 * expected slot texts come from DEMO_SLOT_PLANS and the demo requests in seed.ts; changing those
 * changes the results here. Most steps go through the HTTP calls, while one test calls
 * completeRequest directly to make completions overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../testing';
import { userForToken } from '../accounts/sessions';
import { completeRequest } from './completion';
import { checkDigitOf } from './containerNumber';
import { PLAIN_REFUSAL } from './refusals';
import {
  completeCall,
  completionRecord,
  getCall,
  postJson,
  saveRecord,
  startRequestWorld,
  verifiedRequest,
  type RequestWorld,
} from './testSupport';

/**
 * Replaced before each test, so clock changes, extra slots and cancellations do not carry over to
 * the next one.
 */
let world: RequestWorld;
beforeEach(async () => {
  world = await startRequestWorld();
});
afterEach(() => world.service.close());

/** A valid container number of the line that needs no release, one per serial. */
function tirrenoContainer(serial: number): string {
  // Serial 0 gives 'TIRU700000', ten characters, to which the check digit is added as the
  // eleventh. Starting at 700000 keeps clear of the TIRU numbers in the demo register.
  const firstTen = `TIRU${String(700000 + serial)}`;
  return `${firstTen}${checkDigitOf(firstTen)}`;
}

async function slotsOf(token: string, idRichiesta: string): Promise<string[]> {
  return (await postJson(world.service, 'AppRichieste/GetFasceOrarie', { token, idRichiesta })).json();
}

describe('slot capacity', () => {
  const capacity = 3;

  /** Eight drivers with verified requests, and a slot of capacity 3 for them tomorrow. */
  async function contenders() {
    const depot = await world.service.db.selectFrom('depots').select('id').where('name', '=', 'Deposito Darsena Est').executeTakeFirstOrThrow();
    // Added straight to the table with a text that no demo plan uses, so no seeded request holds a
    // place in it and all three are free.
    await world.service.db
      .insertInto('slots')
      .values({ depot_id: depot.id, day: world.tomorrow, label: '18:00 - 19:00', starts_at: '18:00', ends_at: '19:00', capacity })
      .execute();
    const drivers = await Promise.all(Array.from({ length: 8 }, () => addUser(world.service)));
    const ids: string[] = [];
    // Requests are prepared one after the other, each with its own container, so the later race is
    // about the slot alone.
    for (const [index, driver] of drivers.entries()) {
      ids.push(await verifiedRequest(world.service, driver.token, saveRecord(world, { NumeroContainer: tirrenoContainer(index) })));
    }
    return drivers.map((driver, index) => ({ driver, id: ids[index] ?? '' }));
  }

  // Counts from the stored rows rather than the answers, so a completion that reported a refusal
  // but was saved anyway would show up.
  async function holders(): Promise<number> {
    return (await world.service.db.selectFrom('requests').select('id').where('slot_label', '=', '18:00 - 19:00').where('state', '=', 'I').execute()).length;
  }

  it('lets exactly as many parallel completions into a slot as it holds, and offers it no more', async () => {
    const entries = await contenders();
    const answers = await Promise.all(entries.map(({ driver, id }) => completeCall(world.service, driver.token, id, completionRecord('18:00 - 19:00'))));

    // With eight drivers and three places, three answers are 'OK' and the other five say the slot
    // is full.
    expect(answers.filter((answer) => answer === 'OK')).toHaveLength(capacity);
    expect(answers.filter((answer) => answer === PLAIN_REFUSAL.slotFull)).toHaveLength(entries.length - capacity);
    expect(await holders()).toBe(capacity);
    // A refused driver has to do the asking. The count leaves out the request's own place, so a
    // driver who got in would see 2 of 3 taken and still be offered the slot.
    const leftOut = entries[answers.findIndex((answer) => answer !== 'OK')];
    expect(await slotsOf(leftOut?.driver.token ?? '', leftOut?.id ?? '')).not.toContain('18:00 - 19:00');
  });

  it('keeps the capacity when completions interleave query by query', async () => {
    // In-process HTTP handlers run one after the other; called directly, completions interleave
    // at every query, as they would with a slower database.
    const entries = await contenders();
    const answers = await Promise.all(
      entries.map(async ({ driver, id }) => {
        const user = await userForToken(world.service.db, driver.token, world.service.clock.now());
        if (!user) throw new Error('no session');
        return completeRequest(world.service.db, user, Number(id), { slotLabel: '18:00 - 19:00', driverName: 'Mario Rossi', plate: 'AB123CD', carried: null }, world.service.clock.now());
      }),
    );
    expect(answers.filter((answer) => answer === 'OK')).toHaveLength(capacity);
    expect(await holders()).toBe(capacity);
  });
});

describe('slots offered', () => {
  /** Sets the clock to a local time of today. */
  function timeOfToday(hours: number, minutes: number): void {
    // Keeps the clock's current day and changes only the time, so world.today and world.tomorrow
    // remain right.
    const now = world.service.clock.now();
    world.service.clock.set(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes));
  }

  it('leaves out the slots of today that have begun', async () => {
    timeOfToday(10, 30);
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world, { DataConsegna: world.today }));
    // At 10:30 the slots starting at 07:30 and 09:00 have begun, although the second runs until
    // 12:30. The start decides, not the end.
    expect(await slotsOf(world.driver.token, id)).toEqual(['14:00 - 17:30']);
    expect(await completeCall(world.service, world.driver.token, id, completionRecord('09:00 - 12:30'))).toBe(PLAIN_REFUSAL.slotMissing);
  });

  it('leaves out a full slot until its holder cancels', async () => {
    // The demo driver's waiting request fills the one place of the early slot tomorrow.
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    expect(await slotsOf(world.driver.token, id)).toEqual(['09:00 - 12:30', '14:00 - 17:30']);
    // A full slot and one that has begun are refused with different answers, slotFull here and
    // slotMissing in the test before.
    expect(await completeCall(world.service, world.driver.token, id, completionRecord('07:30 - 09:00'))).toBe(PLAIN_REFUSAL.slotFull);

    // The row is found by its slot text in the holder's own list, since the test does not know the
    // id the seeding gave it.
    const [held] = (await getCall(world.service, 'AppRichieste/GetListaRichieste', { token: world.holder.token })).json().filter(
      (row: Record<string, unknown>) => row.FasciaOrariaPrevista === '07:30 - 09:00',
    );
    expect((await getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: world.holder.token, idRichiesta: held.Id })).body).toBe('OK');
    expect(await slotsOf(world.driver.token, id)).toEqual(['07:30 - 09:00', '09:00 - 12:30', '14:00 - 17:30']);
    expect(await completeCall(world.service, world.driver.token, id, completionRecord('07:30 - 09:00'))).toBe('OK');
  });

  it('offers only the slots of the request’s own depot and day', async () => {
    timeOfToday(8, 0);
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world, { Deposito: 'Deposito Interporto Sud', DataConsegna: world.today }));
    // This depot's plan starts at 07:00, 09:00 and 13:00. At 08:00 the first has begun, and none
    // of the other depots' slots appear.
    expect(await slotsOf(world.driver.token, id)).toEqual(['09:00 - 11:00', '13:00 - 15:00']);
  });
});
