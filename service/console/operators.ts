import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { PASSWORD_MAX, PASSWORD_MIN, userNameOf } from '../accounts/profile';
import { writeAudit } from './audit';
import { OPERATOR_ROLES, type OperatorRole } from './schema';

/*
 * Operator accounts, as the command line and the console's admin both change them: one code, the
 * same rules. Each change is written to the audit in its own transaction.
 */

/** An operator as the console and the command line list him. */
export interface OperatorRecord {
  id: number;
  user: string;
  role: OperatorRole;
  /** Depot names; every depot for an admin. */
  depots: string[];
  createdAt: string;
}

/** Why a change was refused (nothing changed): a malformed value, a clash with what exists, or no such operator. */
export type OperatorRefusal = { ok: false; kind: 'invalid' | 'conflict' | 'not-found'; problem: string };

export type OperatorChange<T> = { ok: true; value: T } | OperatorRefusal;

const invalid = (problem: string): OperatorRefusal => ({ ok: false, kind: 'invalid', problem });

/** Who made a change from the command line, as the audit names him. */
export const COMMAND_LINE = '(command line)';

/** The password rules of drivers' accounts. */
function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `the password must have at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `the password must have at most ${PASSWORD_MAX} characters`;
  return null;
}

/** The depots an operator works for: every depot for an admin, else his own, in name order. */
export async function depotsOf(db: Kysely<Database>, operator: { id: number; role: OperatorRole }): Promise<{ id: number; name: string }[]> {
  if (operator.role === 'admin') return db.selectFrom('depots').select(['id', 'name']).orderBy('name').execute();
  return db
    .selectFrom('operator_depots')
    .innerJoin('depots', 'depots.id', 'operator_depots.depot_id')
    .select(['depots.id', 'depots.name'])
    .where('operator_depots.operator_id', '=', operator.id)
    .orderBy('depots.name')
    .execute();
}

/** Every operator, by user name. */
export async function operatorList(db: Kysely<Database>): Promise<OperatorRecord[]> {
  const rows = await db.selectFrom('operators').select(['id', 'user_name', 'role', 'created_at']).orderBy('user_name').execute();
  const records: OperatorRecord[] = [];
  for (const row of rows) {
    const depots = await depotsOf(db, row);
    records.push({ id: row.id, user: row.user_name, role: row.role, depots: depots.map((depot) => depot.name), createdAt: row.created_at });
  }
  return records;
}

/** What an account is made of. */
export interface NewOperator {
  user: string;
  role: string;
  depots: readonly string[];
  password: string;
}

/** Adds an operator; a name taken (in any case), an unknown depot, a staff or gate operator without a depot are refused. */
export async function addOperator(db: Kysely<Database>, account: NewOperator, actor: string, now: Date): Promise<OperatorChange<OperatorRecord>> {
  const name = userNameOf(account.user);
  if (name === null) return invalid('the user name must have 1 to 60 characters, without control characters');
  if (!(OPERATOR_ROLES as readonly string[]).includes(account.role)) return invalid(`the role must be one of ${OPERATOR_ROLES.join(', ')}`);
  const role = account.role as OperatorRole;
  const wanted = [...new Set(account.depots)];
  if (role === 'admin' && wanted.length > 0) return invalid('an admin works for every depot: give no depot');
  if (role !== 'admin' && wanted.length === 0) return invalid(`a ${role} operator needs at least one depot`);
  const problem = passwordProblem(account.password);
  if (problem !== null) return invalid(problem);
  const known = wanted.length === 0 ? [] : await db.selectFrom('depots').select(['id', 'name']).where('name', 'in', wanted).execute();
  const unknown = wanted.find((depot) => !known.some((row) => row.name === depot));
  if (unknown !== undefined) return invalid(`unknown depot ${unknown}`);
  const passwordHash = await hashPassword(account.password);
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('operators')
        .values({ user_name: name, password_hash: passwordHash, role, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (known.length > 0) await trx.insertInto('operator_depots').values(known.map((depot) => ({ operator_id: inserted.id, depot_id: depot.id }))).execute();
      await writeAudit(trx, { operator: actor, action: 'operator-add', detail: { user: name, role, depots: known.map((depot) => depot.name) } }, now);
      const depots = role === 'admin' ? (await depotsOf(trx, { id: inserted.id, role })).map((depot) => depot.name) : known.map((depot) => depot.name).sort();
      return { ok: true as const, value: { id: inserted.id, user: name, role, depots, createdAt: now.toISOString() } };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, kind: 'conflict', problem: 'an operator with this name exists' };
    throw error;
  }
}

async function operatorNamed(db: Kysely<Database>, user: string) {
  const name = userNameOf(user);
  return name === null ? undefined : db.selectFrom('operators').select(['id', 'user_name', 'role', 'password_hash']).where('user_name', '=', name).executeTakeFirst();
}

const NO_OPERATOR: OperatorRefusal = { ok: false, kind: 'not-found', problem: 'no operator with this name' };

/** Sets an operator's password; his sessions end, so that the old password's sessions do not outlive it. */
export async function setOperatorPassword(db: Kysely<Database>, user: string, password: string, actor: string, now: Date): Promise<OperatorChange<string>> {
  const problem = passwordProblem(password);
  if (problem !== null) return invalid(problem);
  const operator = await operatorNamed(db, user);
  if (!operator) return NO_OPERATOR;
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', operator.id).executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return NO_OPERATOR;
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
    await writeAudit(trx, { operator: actor, action: 'operator-password', detail: { user: operator.user_name } }, now);
    return { ok: true as const, value: operator.user_name };
  });
}

/** Removes an operator and his sessions; the last admin stays, so that someone can still manage the accounts. */
export async function removeOperator(db: Kysely<Database>, user: string, actor: string, now: Date): Promise<OperatorChange<string>> {
  const operator = await operatorNamed(db, user);
  if (!operator) return NO_OPERATOR;
  return db.transaction().execute(async (trx) => {
    if (operator.role === 'admin') {
      const admins = await trx.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('count')).where('role', '=', 'admin').executeTakeFirstOrThrow();
      if (Number(admins.count) <= 1) return { ok: false as const, kind: 'conflict' as const, problem: 'the last admin cannot be removed' };
    }
    const removed = await trx.deleteFrom('operators').where('id', '=', operator.id).executeTakeFirst();
    if (removed.numDeletedRows === 0n) return NO_OPERATOR;
    await writeAudit(trx, { operator: actor, action: 'operator-remove', detail: { user: operator.user_name } }, now);
    return { ok: true as const, value: operator.user_name };
  });
}

/** A well-formed hash no password matches, to spend the same work on an unknown user name. */
const UNUSABLE_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * The operator whose name and password match, or null; a wrong name costs as much as a wrong
 * password. From an address he signed in from before, the check takes the holders' lane of the hashing line.
 */
export async function operatorByCredentials(
  db: Kysely<Database>,
  user: string,
  password: string,
  fromKnownAddress: boolean,
): Promise<{ id: number; user: string; role: OperatorRole } | null> {
  const row = await operatorNamed(db, user);
  const matches = await verifyPassword(password, row?.password_hash ?? UNUSABLE_HASH, fromKnownAddress ? 'holder' : 'login');
  return row && matches ? { id: row.id, user: row.user_name, role: row.role } : null;
}
