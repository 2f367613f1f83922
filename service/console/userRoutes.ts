/*
 * Lets operators list drivers, open a profile, see their photos and change their permission state.
 * Every lookup starts from usersIn with the scope of the call, so a user outside it looks the same
 * as one who does not exist. Rows become answers through userOf, which userDetail extends for the
 * full profile. A state change is stored and audited in one transaction, and only then announced
 * as an event and read back for the answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { DriverProfile, DriverUsers, type DriverUser } from '../../console/src/wire';
import { PERMISSION_CODES, type PermissionCode } from '../accounts/schema';
import { setPermission } from '../accounts/users';
import { callOf, consoleRefusal, depotNames, ROLES, type ConsoleCall } from './access';
import { writeAudit } from './audit';
import { Id } from './types';

/** The depots whose users a call sees: null for every user (an admin sees those without any request too). */
function userScope(call: ConsoleCall): string[] | null {
  // Null means no filter at all, which is not the same as an empty list of depots.
  return call.operator.role === 'admin' ? null : depotNames(call);
}

/** A user is of a depot when he has a request there. */
const ofDepots = (depots: readonly string[]) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.exists(eb.selectFrom('requests').select('requests.id').whereRef('requests.user_id', '=', 'users.id').where('requests.depot', 'in', depots));

/**
 * Shared by the list, the profile and the photo route; `as const` keeps the literal names from
 * which the row type is inferred. The list reads the contact columns too, but userOf does not pass
 * them on.
 */
const USER_COLUMNS = [
  'users.id',
  'users.user_name',
  'users.permission',
  'users.cognome',
  'users.nome',
  'users.ditta',
  'users.lingua',
  'users.created_at',
  'users.licence_photo',
  'users.plate_photo',
  'users.email',
  'users.telefono',
  'users.patente',
  'users.targa',
  'users.tipologia_servizio',
] as const;

/**
 * The scope is tested with `exists` rather than a join, so a driver with several requests still
 * comes back as one row.
 */
function usersIn(db: Kysely<Database>, scope: string[] | null) {
  const query = db.selectFrom('users').select(USER_COLUMNS);
  return scope === null ? query : query.where(ofDepots(scope));
}

type UserRow = Awaited<ReturnType<ReturnType<typeof usersIn>['executeTakeFirstOrThrow']>>;

/**
 * Gives the address of the photo route below instead of the stored file reference: user 7 with a
 * plate photo gets /console/api/users/7/photos/plate. Null tells the console that there is no
 * photo. The photo names must match those the route accepts.
 */
const photoUrl = (id: number, photo: 'licence' | 'plate', file: string | null) => (file === null ? null : `/console/api/users/${id}/photos/${photo}`);

function userOf(row: UserRow): DriverUser {
  return {
    id: row.id,
    user: row.user_name,
    state: row.permission,
    surname: row.cognome,
    name: row.nome,
    haulier: row.ditta,
    language: row.lingua,
    createdAt: row.created_at,
    photos: { licence: photoUrl(row.id, 'licence', row.licence_photo), plate: photoUrl(row.id, 'plate', row.plate_photo) },
  };
}

/** The user with his profile data and the operator's depots he has requests at. */
async function userDetail(db: Kysely<Database>, call: ConsoleCall, id: number): Promise<DriverProfile | null> {
  // Null covers both an unknown id and a user outside the caller's scope; the routes answer 404
  // for either.
  const row = await usersIn(db, userScope(call)).where('users.id', '=', id).executeTakeFirst();
  if (!row) return null;
  // Restricted to the caller's depots, so a driver who also has requests elsewhere does not reveal
  // those depots here.
  const depots = await db
    .selectFrom('requests')
    .select('depot')
    .distinct()
    .where('user_id', '=', id)
    .where('depot', 'in', depotNames(call))
    .orderBy('depot')
    .execute();
  return {
    ...userOf(row),
    email: row.email,
    telephone: row.telefono,
    licence: row.patente,
    plate: row.targa,
    serviceKind: row.tipologia_servizio,
    // Only depots of the operator, so never a request without one.
    depots: depots.flatMap((entry) => (entry.depot === null ? [] : [entry.depot])),
  };
}

/**
 * The list can be filtered by every permission code, a wider choice than the states an operator
 * may set.
 */
const State = Type.Union(PERMISSION_CODES.map((code) => Type.Literal(code)));
/** What an operator sets: authorise, suspend, block, or ask for a review; I is the driver's own step. */
const SETTABLE = ['A', 'S', 'X', 'R'] as const satisfies readonly PermissionCode[];

/** The drivers' accounts of the operator's depots: lists, profiles, photos, and their authorisation. */
export const userRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;
  const desk = { consoleAccess: ROLES.desk };
  const params = Type.Object({ id: Id });

  app.get('/users', { schema: { querystring: Type.Object({ state: Type.Optional(State) }), response: { 200: DriverUsers } }, config: desk }, async (request, reply) => {
    let query = usersIn(db, userScope(callOf(request)));
    if (request.query.state) query = query.where('users.permission', '=', request.query.state);
    const rows = await query.execute();
    // Those awaiting authorisation first, then by name.
    rows.sort((a, b) => Number(b.permission === 'I') - Number(a.permission === 'I') || a.user_name.localeCompare(b.user_name));
    return sendRecord(reply, rows.map(userOf));
  });

  app.get('/users/:id', { schema: { params, response: { 200: DriverProfile } }, config: desk }, async (request, reply) => {
    const detail = await userDetail(db, callOf(request), request.params.id);
    return detail ? sendRecord(reply, detail) : consoleRefusal(reply, 404, 'not found');
  });

  app.get(
    '/users/:id/photos/:photo',
    // The gate keeper compares the driver with his licence photo.
    { schema: { params: Type.Object({ id: Id, photo: Type.Union([Type.Literal('licence'), Type.Literal('plate')]) }) }, config: { consoleAccess: ROLES.anyone } },
    async (request, reply) => {
      // The gate role may call this route, but the scope still applies, so it reaches no photos
      // beyond the users of its own depots.
      const row = await usersIn(db, userScope(callOf(request))).where('users.id', '=', request.params.id).executeTakeFirst();
      const file = request.params.photo === 'licence' ? row?.licence_photo : row?.plate_photo;
      // No such user, no photo recorded and a file the store does not return all lead to the same
      // 404.
      const bytes = file ? await deps.files.get(file) : null;
      return bytes ? reply.type('image/jpeg').send(bytes) : consoleRefusal(reply, 404, 'not found');
    },
  );

  app.post(
    '/users/:id/state',
    { schema: { params, body: Type.Object({ state: Type.Union(SETTABLE.map((code) => Type.Literal(code))) }), response: { 200: DriverProfile } }, config: desk },
    async (request, reply) => {
      const call = callOf(request);
      const { id } = request.params;
      const { state } = request.body;
      // One time for both the permission change and its audit entry.
      const now = deps.now();
      const outcome = await db.transaction().execute(async (trx) => {
        const row = await usersIn(trx, userScope(call)).where('users.id', '=', id).executeTakeFirst();
        if (!row) return 404;
        // Asking for the state already set ends here, so it leaves no audit entry and sends no
        // event.
        if (row.permission === state) return 409;
        await setPermission(trx, id, state, now);
        await writeAudit(trx, { operator: call.operator.user, action: 'user-state', userId: id, detail: { from: row.permission, to: state } }, now);
        return 200;
      });
      if (outcome === 404) return consoleRefusal(reply, 404, 'not found');
      if (outcome === 409) return consoleRefusal(reply, 409, `the user is already in state ${state}`);
      // Sent only after the commit, so whoever reacts by reading the user finds the new state.
      // Both refusals have already returned by now.
      await deps.events.userChanged(id);
      // Read again under the caller's scope; the user may have left it since the transaction,
      // hence a second possible 404.
      const detail = await userDetail(db, call, id);
      return detail ? sendRecord(reply, detail) : consoleRefusal(reply, 404, 'not found');
    },
  );
};
