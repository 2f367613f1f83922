import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { DeviceType } from './schema';

/**
 * Registers a push device id (a browser: its subscription's endpoint and keys) under the user and
 * the session that sent it; an id moves to its latest user.
 */
export async function registerDevice(
  db: Kysely<Database>,
  registration: { deviceId: string; deviceType: DeviceType; pushKeys?: string | null; userId: number; sessionId: number },
  now: Date,
): Promise<void> {
  const values = {
    device_type: registration.deviceType,
    push_keys: registration.pushKeys ?? null,
    user_id: registration.userId,
    session_id: registration.sessionId,
    registered_at: now.toISOString(),
  };
  await db
    .insertInto('devices')
    .values({ device_id: registration.deviceId, ...values })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(values))
    .execute();
}

/** Forgets the push registrations made under one session (the device logging out); answers how many. */
export async function forgetSessionDevices(db: Kysely<Database>, sessionId: number): Promise<number> {
  const result = await db.deleteFrom('devices').where('session_id', '=', sessionId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
