import { Type, type Static } from '@sinclair/typebox';
import type { Kysely, Selectable } from 'kysely';
import { inTransaction, type Database } from '../db/database';
import { nullableText } from '../http/schemas';
import { authorisedMessage } from './authorisation';
import { sendMessage } from './messages';
import { hashPassword, verifyPassword } from './passwords';
import type { LanguageCode } from './profile';
import type { PermissionCode, UsersTable } from './schema';
import { isUniqueViolation } from '../db/dialect';
import { endActingSessions } from './sessions';
import type { FileKeeping } from '../storage/fileStore';

type UserRow = Selectable<UsersTable>;

/** The columns of a user that his record shows: a read of the record fetches these alone. */
export const UTENTE_COLUMNS = [
  'user_name',
  'lingua',
  'cognome',
  'nome',
  'email',
  'telefono',
  'patente',
  'ditta',
  'targa',
  'ricevi_notifiche',
  'tipologia_servizio',
] as const satisfies readonly (keyof UsersTable)[];

export type UtenteRow = Pick<UserRow, (typeof UTENTE_COLUMNS)[number]>;

/**
 * The user record as its lookup answers it, member by member in the order the client has always
 * read them: the user's data, then the shipping lines whose deliveries ask for the booking.
 */
export const UTENTE_ANSWER = Type.Object({
  User: Type.String(),
  Lingua: nullableText(),
  Cognome: nullableText(),
  Nome: nullableText(),
  Email: nullableText(),
  Telefono: nullableText(),
  Patente: nullableText(),
  Ditta: nullableText(),
  Targa: nullableText(),
  RiceviNotifiche: Type.Boolean(),
  TipologiaServizio: Type.String(),
  CompagnieConBooking: Type.Array(Type.String()),
});

/** The record of a stored user as the lookup answers it, with the booking companies read beside it. */
export function utenteAnswer(row: UtenteRow, bookingCompanies: string[]): Static<typeof UTENTE_ANSWER> {
  return {
    User: row.user_name,
    Lingua: row.lingua,
    Cognome: row.cognome,
    Nome: row.nome,
    Email: row.email,
    Telefono: row.telefono,
    Patente: row.patente,
    Ditta: row.ditta,
    Targa: row.targa,
    RiceviNotifiche: row.ricevi_notifiche === 1,
    TipologiaServizio: row.tipologia_servizio,
    CompagnieConBooking: bookingCompanies,
  };
}

/** The stored user with this name, compared without regard to case. */
export async function userByName(db: Kysely<Database>, name: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_name', '=', name).executeTakeFirst();
}

/**
 * The user whose name and password match, or null; a wrong name costs as much as a wrong password.
 * `fromKnownAddress`: the login comes from an address the account was used from, and goes first.
 */
export async function userByCredentials(db: Kysely<Database>, name: string, password: string, fromKnownAddress: boolean): Promise<UserRow | null> {
  const row = await userByName(db, name);
  // Without a user, still derive a key, so the answer's timing does not tell which names exist.
  const matches = await verifyPassword(password, row?.password_hash ?? UNUSABLE_HASH, fromKnownAddress ? 'holder' : 'login');
  return row && matches ? row : null;
}

/** A well-formed hash no password matches, to spend the same work on an unknown user name. */
const UNUSABLE_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** Creates a new account, data review requested; null when the name is taken. */
export async function registerUser(
  db: Kysely<Database>,
  account: { name: string; password: string; lingua: LanguageCode },
  now: Date,
): Promise<number | null> {
  if (await userByName(db, account.name)) return null;
  const hash = await hashPassword(account.password);
  try {
    const row = await db
      .insertInto('users')
      .values({
        user_name: account.name,
        password_hash: hash,
        lingua: account.lingua,
        permission: 'R',
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // Another registration of the same name won the race.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** The data the profile save writes. */
export interface ProfileData {
  telefono: string;
  email: string;
  lingua: LanguageCode | null;
  nome: string;
  cognome: string;
  ditta: string;
  patente: string;
  targa: string;
  riceviNotifiche: boolean;
}

/** Why a profile save was refused. */
export type ProfileSaveRefusal = 'telefono-taken' | 'email-taken' | 'no-user';

/** A profile is complete when every datum the operator authorises on is there, both photos included. */
export function isProfileComplete(row: UserRow): boolean {
  const data = [row.cognome, row.nome, row.email, row.telefono, row.patente, row.ditta, row.targa];
  return data.every((value) => value !== null && value.trim() !== '') && row.licence_photo !== null && row.plate_photo !== null;
}

/**
 * Saves the profile (a null language keeps the stored one). Telephone and e-mail must belong to no
 * other user. A user asked to review his data moves on to awaiting authorisation once his profile
 * is complete; every other permission stays as the operator set it.
 */
export async function saveProfile(
  db: Kysely<Database>,
  userId: number,
  data: ProfileData,
): Promise<{ ok: true; permission: PermissionCode } | { ok: false; refusal: ProfileSaveRefusal }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select(['telefono', 'email'])
        .where('id', '<>', userId)
        .where((eb) => eb.or([eb('telefono', '=', data.telefono), eb('email', '=', data.email)]))
        .executeTakeFirst();
      if (taken) return { ok: false, refusal: taken.telefono === data.telefono ? 'telefono-taken' : 'email-taken' } as const;
      const updated = await trx
        .updateTable('users')
        .set({
          telefono: data.telefono,
          email: data.email,
          nome: data.nome,
          cognome: data.cognome,
          ditta: data.ditta,
          patente: data.patente,
          targa: data.targa,
          ricevi_notifiche: data.riceviNotifiche ? 1 : 0,
          ...(data.lingua === null ? {} : { lingua: data.lingua }),
        })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (!updated) return { ok: false, refusal: 'no-user' } as const;
      if (updated.permission === 'R' && isProfileComplete(updated)) {
        await trx.updateTable('users').set({ permission: 'I' }).where('id', '=', userId).execute();
        return { ok: true, permission: 'I' } as const;
      }
      return { ok: true, permission: updated.permission } as const;
    });
  } catch (error) {
    // The unique indexes are the last word when two saves race.
    if (isUniqueViolation(error)) return { ok: false, refusal: 'email-taken' };
    throw error;
  }
}

/** Whether the profile data keep the user's stored e-mail (in any case) and telephone, as his record shows them. */
export function keepsRecoveryChannels(stored: Pick<UtenteRow, 'email' | 'telefono'>, data: Pick<ProfileData, 'email' | 'telefono'>): boolean {
  return stored.email?.toLowerCase() === data.email.toLowerCase() && stored.telefono === data.telefono;
}

/** Replaces the user's password. */
export async function setPassword(db: Kysely<Database>, userId: number, password: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute();
}

/** Which photo of the profile. */
export type ProfilePhoto = 'licence' | 'plate';

/** Records the stored file of a profile photo, keeping the file in the same transaction; answers the file it replaces, if any. */
export async function setProfilePhoto(
  db: Kysely<Database>,
  userId: number,
  photo: ProfilePhoto,
  file: { fileName: string; keep: FileKeeping },
): Promise<string | null> {
  const column = photo === 'licence' ? 'licence_photo' : 'plate_photo';
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst();
    await file.keep(trx);
    await trx.updateTable('users').set({ [column]: file.fileName }).where('id', '=', userId).execute();
    return before?.[column] ?? null;
  });
}

/**
 * Sets a user's permission code; false when there is no such user. Short of authorised, he can no
 * longer act for others; blocked, no one acts for him: those sessions end with the change. A user
 * who becomes authorised is told so by a message (and its pushes), in the same transaction.
 */
export async function setPermission(db: Kysely<Database>, userId: number, permission: PermissionCode, now: Date): Promise<boolean> {
  // In the caller's transaction when given one: the console writes its audit entry beside it.
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('users').select(['permission', 'lingua']).where('id', '=', userId).executeTakeFirst();
    if (!before) return false;
    await trx.updateTable('users').set({ permission }).where('id', '=', userId).execute();
    if (permission !== 'A') await endActingSessions(trx, { openedBy: userId });
    if (permission === 'X') await endActingSessions(trx, { actingFor: userId });
    if (permission === 'A' && before.permission !== 'A') await sendMessage(trx, userId, authorisedMessage(before.lingua), now);
    return true;
  });
}
