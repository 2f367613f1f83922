/*
 * Exposes the console's operator accounts over HTTP: list, add, set a password, remove. Each route
 * marks itself for admins in its `config` and hands its input to a function of `operators.ts`, so
 * the account rules stay there. The three changing routes also pass the signed-in operator's name
 * and the service clock's time, and give the result to `answered`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { Done, OperatorAccount, OperatorAccounts } from '../../console/src/wire';
import { PASSWORD_MAX } from '../accounts/profile';
import { callOf, consoleRefusal, ROLES } from './access';
import { addOperator, operatorList, removeOperator, setOperatorPassword, type OperatorChange } from './operators';
import { OPERATOR_ROLES } from './schema';
import { DepotName, Text } from './types';

/**
 * Keyed by the `kind` of an `OperatorRefusal`: removing the last admin is a `conflict`, so it
 * answers 409. A new kind needs its status here too, or the lookup in `answered` no longer
 * type-checks.
 */
const STATUS_OF_REFUSAL = { invalid: 400, conflict: 409, 'not-found': 404 } as const;

/** A change's answer: its value, or its refusal with the status of its kind. */
function answered<T>(reply: FastifyReply, change: OperatorChange<T>, value: (done: T) => object, status = 200): FastifyReply {
  return change.ok ? sendRecord(reply, value(change.value), status) : consoleRefusal(reply, STATUS_OF_REFUSAL[change.kind], change.problem);
}

/**
 * Gives only the maximum; the minimum is checked by `operators.ts`, whose refusal says how many
 * characters are needed.
 */
const Password = Text(PASSWORD_MAX);
/**
 * Checks each field on its own. Rules between fields are left to `addOperator`: `depots` must be
 * sent even for an admin, as an empty list, while an empty list for staff passes here and is
 * refused there.
 */
const NewOperator = Type.Object({
  user: Text(60, { minLength: 1 }),
  role: Type.Union(OPERATOR_ROLES.map((role) => Type.Literal(role))),
  depots: Type.Array(DepotName, { maxItems: 100 }),
  password: Password,
});
const Named = Type.Object({ user: Text(60, { minLength: 1 }) });

/** The operator accounts, for admins: the same code and rules as the command line's. */
export const operatorAccountRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;
  const admin = { consoleAccess: ROLES.admin };

  // Records of `operatorList` also carry the database id; the mapping leaves it out of the answer.
  app.get('/operators', { schema: { response: { 200: OperatorAccounts } }, config: admin }, async (_request, reply) =>
    sendRecord(reply, (await operatorList(db)).map(({ user, role, depots, createdAt }) => ({ user, role, depots, createdAt }))),
  );

  app.post('/operators', { schema: { body: NewOperator, response: { 201: OperatorAccount } }, config: admin }, async (request, reply) => {
    const change = await addOperator(db, request.body, callOf(request).operator.user, deps.now());
    return answered(reply, change, ({ user, role, depots, createdAt }) => ({ user, role, depots, createdAt }), 201);
  });

  app.put('/operators/:user/password', { schema: { params: Named, body: Type.Object({ password: Password }), response: { 200: Done } }, config: admin }, async (request, reply) =>
    answered(reply, await setOperatorPassword(db, request.params.user, request.body.password, callOf(request).operator.user, deps.now()), () => ({})),
  );

  app.delete('/operators/:user', { schema: { params: Named, response: { 200: Done } }, config: admin }, async (request, reply) =>
    answered(reply, await removeOperator(db, request.params.user, callOf(request).operator.user, deps.now()), () => ({})),
  );
};
