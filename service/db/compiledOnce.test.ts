/*
 * Checks that a query compiled once still runs with the arguments of each call, inside and outside
 * a transaction, does not see uncommitted rows, and refuses arguments it cannot carry as values.
 * All tests share one database with three depots, which they leave unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../testing';
import { compiledOnce } from './compiledOnce';
import type { Database } from './database';
import type { Kysely } from 'kysely';

let db: Kysely<Database>;
let drop: () => Promise<void>;

beforeAll(async () => {
  ({ db, drop } = await freshTestDatabase());
  await db
    .insertInto('depots')
    .values(['Nord', 'Sud', 'Est'].map((name) => ({ name })))
    .execute();
});
afterAll(() => drop());

describe('a query compiled once', () => {
  // Its arguments sit in the compiled text in another order than they are given, beside a value of its own.
  const depotsBetween = compiledOnce((db, last: string, first: string) =>
    db.selectFrom('depots').select('name').where('name', '<>', 'Ovest').where('name', '>=', first).where('name', '<=', last).orderBy('name'),
  );
  // The compiled parameters are 'Ovest', first, last, so their places are null, 1, 0. Were the
  // arguments filled in as given, Sud and Est would swap and the range would be empty.
  const names = async (last: string, first: string, on: Kysely<Database> = db) => (await depotsBetween(on, last, first)).map((row) => row.name);

  it('runs with each call its own arguments, in a transaction too', async () => {
    expect(await names('Sud', 'Est')).toEqual(['Est', 'Nord', 'Sud']);
    expect(await names('Nord', 'Nord')).toEqual(['Nord']);
    expect(await db.transaction().execute((trx) => names('Sud', 'Oro', trx))).toEqual(['Sud']);
    expect(await names('A', 'Z')).toEqual([]);
  });

  it('never reads what an open transaction has written and not committed', async () => {
    let readStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => (readStarted = resolve));
    let reading: Promise<string[]> | undefined;
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('depots').values({ name: 'Centro' }).execute();
        // Not awaited here: a read that waits for the transaction to end would otherwise keep it
        // open forever. Centro lies between A and Z, so a read of the uncommitted row would show
        // it.
        reading = names('Z', 'A');
        readStarted();
        // The read has had every turn it could take while the transaction is open.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Once this resolves, `reading` has been assigned.
    await started;
    expect(await rolledBack).toBe('rolled back');
    expect(await reading).toEqual(['Est', 'Nord', 'Sud']);
  });

  it('refuses a query that looks at an argument instead of carrying it as a value', async () => {
    const startingWith = compiledOnce((db, prefix: string) => db.selectFrom('depots').select('name').where('name', 'like', `${prefix}%`));
    await expect(startingWith(db, 'N')).rejects.toThrow(/argument 0 .* is not one of its values/);
  });
});
