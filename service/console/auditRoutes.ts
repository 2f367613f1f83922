/*
 * Answers GET /audit by turning the checked query string into a filter for auditPage and sending
 * back the page it returns. Absent filters go in as null, while the bounds on what may be read
 * come from the operator found on the request, not from the query.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { AuditPage } from '../../console/src/wire';
import { callOf, depotNames, ROLES } from './access';
import { auditPage } from './audit';
import { Id, Text } from './types';

const AuditQuery = Type.Object({
  operator: Type.Optional(Text(60)),
  user: Type.Optional(Id),
  request: Type.Optional(Id),
  before: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

/** The audit, newest first: an admin reads every entry, a staff operator those of his depots and his own. */
export const auditRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditPage } }, config: { consoleAccess: ROLES.desk } }, async (request, reply) => {
    const call = callOf(request);
    const { query } = request;
    // With no limit given a page holds 50 entries; a limit of 0 or 201 fails the schema and never
    // gets here.
    const page = await auditPage(deps.db, {
      operator: query.operator ?? null,
      userId: query.user ?? null,
      requestId: query.request ?? null,
      within: call.operator.role === 'admin' ? null : { depots: depotNames(call), reader: call.operator.user },
      before: query.before ?? null,
      limit: query.limit ?? 50,
    });
    return sendRecord(reply, page);
  });
};
