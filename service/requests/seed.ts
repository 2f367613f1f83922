import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/database';

// Placeholder until the requests side lands its demo data.
export async function seedRequests(_db: Kysely<Database>, _config: Config): Promise<void> {}
