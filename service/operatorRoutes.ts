import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from './deps';
import { refuse, sendJson } from './http/answers';
import type { CommandArgs, OperatorCommand } from './operatorCommand';
import { findOperatorCommand } from './operatorCommands';

/** The header that carries the operator key. */
export const OPERATOR_KEY_HEADER = 'x-operator-key';

function sameKey(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Options as the command declares them: strings for string options, booleans for flags; null when they do not fit. */
function argsFor(options: OperatorCommand['options'], body: unknown): CommandArgs | null {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  const args: CommandArgs = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const option = options[name];
    if (!option || typeof value !== option.type) return null;
    args[name] = value as string | boolean;
  }
  return args;
}

/**
 * The operator commands over HTTP, `POST /Operator/<command>` with the options as a JSON object.
 * Only with the configured key in the operator key header; without a configured key there are no such routes.
 */
export const operatorRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const key = deps.config.operatorKey;
  if (key === null) return;

  app.post<{ Params: { command: string } }>('/:command', async (request, reply) => {
    const given = request.headers[OPERATOR_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, key)) return refuse(reply, 401, 'operator key required');
    const command = findOperatorCommand(request.params.command);
    if (!command) return refuse(reply, 404, 'no such command');
    const args = argsFor(command.options, request.body);
    if (args === null) return refuse(reply, 400, 'options must be an object of the command\'s own options');
    const result = await command.run(deps.db, args, { config: deps.config, now: deps.now });
    return result.ok ? sendJson(reply, result.lines) : refuse(reply, 400, result.problem);
  });
};
