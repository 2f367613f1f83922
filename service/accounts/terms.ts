import type { Kysely } from 'kysely';
import { inTransaction, type Database } from '../db/database';
import type { LanguageCode } from './profile';

/** One depot's terms in the version the user still has to accept. */
export interface PendingTerms {
  id: number;
  depot: string;
  version: number;
  text: string;
}

/**
 * The current (latest) version of every depot's terms that the user has not accepted, oldest
 * publication first, each in the user's language where it has a text in it.
 */
export async function pendingTerms(db: Kysely<Database>, userId: number): Promise<PendingTerms[]> {
  return db
    .selectFrom('depot_terms as t')
    .select((eb) => [
      't.id',
      't.depot',
      't.version',
      eb.fn
        .coalesce(
          eb
            .selectFrom('depot_terms_texts as own')
            .innerJoin('users', 'users.lingua', 'own.lingua')
            .select('own.text')
            .whereRef('own.terms_id', '=', 't.id')
            .where('users.id', '=', userId),
          't.text',
        )
        .as('text'),
    ])
    .where(({ eb, not, exists, selectFrom }) =>
      eb.and([
        not(
          exists(
            selectFrom('depot_terms as newer')
              .select('newer.id')
              .whereRef('newer.depot', '=', 't.depot')
              .whereRef('newer.version', '>', 't.version'),
          ),
        ),
        not(
          exists(
            selectFrom('terms_acceptances as a')
              .select('a.terms_id')
              .whereRef('a.terms_id', '=', 't.id')
              .where('a.user_id', '=', userId),
          ),
        ),
      ]),
    )
    .orderBy('t.published_at')
    .orderBy('t.depot')
    .execute();
}

/** Records the acceptance of the first pending terms, the ones the check shows; answers them, or null when none was pending. */
export async function acceptFirstPending(db: Kysely<Database>, userId: number, now: Date): Promise<PendingTerms | null> {
  return db.transaction().execute(async (trx) => {
    const [first] = await pendingTerms(trx, userId);
    if (!first) return null;
    await trx
      .insertInto('terms_acceptances')
      .values({ user_id: userId, terms_id: first.id, accepted_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return first;
  });
}

/** Gives the depot's current terms version its text in a language; answers the version, or null when the depot has no terms. */
export async function translateTerms(db: Kysely<Database>, depot: string, lingua: LanguageCode, text: string): Promise<number | null> {
  const current = await db.selectFrom('depot_terms').select(['id', 'version']).where('depot', '=', depot).orderBy('version', 'desc').executeTakeFirst();
  if (!current) return null;
  await db
    .insertInto('depot_terms_texts')
    .values({ terms_id: current.id, lingua, text })
    .onConflict((oc) => oc.columns(['terms_id', 'lingua']).doUpdateSet({ text }))
    .execute();
  return current.version;
}

/** Publishes a new version of a depot's terms (one above its latest), in the caller's transaction if any; answers the version. */
export async function publishTerms(db: Kysely<Database>, depot: string, text: string, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const latest = await trx
      .selectFrom('depot_terms')
      .select((eb) => eb.fn.max('version').as('version'))
      .where('depot', '=', depot)
      .executeTakeFirst();
    const version = (latest?.version ?? 0) + 1;
    await trx.insertInto('depot_terms').values({ depot, version, text, published_at: now.toISOString() }).execute();
    return version;
  });
}
