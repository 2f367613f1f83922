import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/database';

/** A VAPID key pair, URL-safe base64 as web push writes them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_NAME = 'vapid';

/**
 * The web push keys: the settings' pair, else the one this database keeps, made at the first start.
 * Two processes starting at once keep the pair the first one stored.
 */
export async function vapidKeys(db: Kysely<Database>, given: VapidKeys | null, now: Date): Promise<VapidKeys> {
  if (given) return given;
  const stored = async () => (await db.selectFrom('service_keys').select('value').where('name', '=', KEY_NAME).executeTakeFirst())?.value;
  let value = await stored();
  if (value === undefined) {
    const made = generateVAPIDKeys();
    await db
      .insertInto('service_keys')
      .values({ name: KEY_NAME, value: JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), created_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    value = await stored();
  }
  return JSON.parse(value ?? '{}') as VapidKeys;
}
