import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { seedAccounts } from '../accounts/seed';
import { seedRequests } from '../requests/seed';
import type { Database } from './database';

/** Fills a fresh database with the demo data; does nothing once any user exists. Answers whether it seeded. */
export async function seedDemo(db: Kysely<Database>, config: Config): Promise<boolean> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) return false;
  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx, config);
    await seedRequests(trx, config);
  });
  return true;
}
