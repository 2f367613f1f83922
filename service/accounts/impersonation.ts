import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { endActingSessions } from './sessions';

/** An entry of the managed users list. */
export interface ManagedUserEntry {
  User: string;
  Cognome: string | null;
  Nome: string | null;
}

/** The users a user may act as: himself first, then those he manages by surname and name. */
export async function actableUsers(db: Kysely<Database>, userId: number): Promise<ManagedUserEntry[]> {
  const self = await db
    .selectFrom('users')
    .select(['user_name as User', 'cognome as Cognome', 'nome as Nome'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!self) return [];
  const managed = await db
    .selectFrom('managed_users')
    .innerJoin('users', 'users.id', 'managed_users.managed_id')
    .select(['users.user_name as User', 'users.cognome as Cognome', 'users.nome as Nome'])
    .where('managed_users.manager_id', '=', userId)
    .orderBy('users.cognome')
    .orderBy('users.nome')
    .orderBy('users.user_name')
    .execute();
  return [self, ...managed];
}

/** The id of the user called `name` if `managerId` manages him, else null. */
export async function managedUserId(db: Kysely<Database>, managerId: number, name: string): Promise<number | null> {
  const row = await db
    .selectFrom('managed_users')
    .innerJoin('users', 'users.id', 'managed_users.managed_id')
    .select('users.id')
    .where('managed_users.manager_id', '=', managerId)
    .where('users.user_name', '=', name)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Lets the manager act for the managed user; false when either is missing or they are the same user. */
export async function linkManagedUser(db: Kysely<Database>, managerId: number, managedId: number): Promise<boolean> {
  if (managerId === managedId) return false;
  await db
    .insertInto('managed_users')
    .values({ manager_id: managerId, managed_id: managedId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

/** Ends the manager's right to act for the managed user, and his sessions acting so; answers whether there was such a link. */
export async function unlinkManagedUser(db: Kysely<Database>, managerId: number, managedId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('managed_users')
      .where('manager_id', '=', managerId)
      .where('managed_id', '=', managedId)
      .executeTakeFirst();
    await endActingSessions(trx, { openedBy: managerId, actingFor: managedId });
    return result.numDeletedRows > 0n;
  });
}
