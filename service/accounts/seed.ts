import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/database';

/** Demo accounts, links and depot terms for a fresh demo database. */
export async function seedAccounts(_db: Kysely<Database>, _config: Config): Promise<void> {}
