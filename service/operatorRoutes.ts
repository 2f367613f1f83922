import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { callKey } from './accounts/callLimits';
import { counters } from './accounts/counters';
import type { ServiceDeps } from './deps';
import { refuse, sendJson } from './http/answers';
import { NUL } from './http/schemas';
import type { CommandArgs, OperatorCommand } from './operatorCommand';
import { findOperatorCommand } from './operatorCommands';

/** The header that carries the operator key. */
export const OPERATOR_KEY_HEADER = 'x-operator-key';

function sameKey(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const MISFIT = "options must be an object of the command's own options";

/** Options as the command declares them: strings for string options, booleans for flags; or why they do not fit. */
function argsFor({ options, localOptions = [] }: OperatorCommand, body: unknown): { args: CommandArgs } | { problem: string } {
  if (body === undefined || body === null) return { args: {} };
  if (typeof body !== 'object' || Array.isArray(body)) return { problem: MISFIT };
  const args: CommandArgs = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    // A file named over the network would be read on the server: its text is sent instead.
    if (localOptions.includes(name)) return { problem: `option ${name} is offered by the command line alone; send the text itself` };
    const option = options[name];
    // An option the command line takes again and again comes as a list of its values, or as one value.
    const values = option?.multiple && Array.isArray(value) ? (value as unknown[]) : [value];
    if (!option || values.some((entry) => typeof entry !== option.type)) return { problem: MISFIT };
    if (values.some((entry) => typeof entry === 'string' && entry.includes(NUL))) return { problem: `option ${name} must not hold a NUL character` };
    args[name] = option.multiple && Array.isArray(value) ? (values as string[]) : (value as string | boolean);
  }
  return { args };
}

/**
 * The operator commands over HTTP, `POST /Operator/<command>` with the options as a JSON object.
 * Only with the configured key in the operator key header; without a configured key there are no
 * such routes. An address that sent a few wrong keys is refused for the attempt window, the right
 * key included, so that a key cannot be guessed at the network's pace.
 */
export const operatorRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { config } = deps;
  const key = config.operatorKey;
  if (key === null) return;
  // Counted with the calls limited per address, a refusal's bookkeeping.
  const wrongKeys = counters(deps.db, 'call_counts', deps.now);
  const windowMs = config.attemptLimit.windowMinutes * 60_000;

  app.post<{ Params: { command: string } }>('/:command', async (request, reply) => {
    const countKey = callKey('wrong-operator-key', request.ip);
    const wrong = await wrongKeys.read(countKey);
    if (wrong !== null && wrong.count >= config.operatorKeyAttempts) return refuse(reply, 429, 'too many calls from this address, try again later');
    const given = request.headers[OPERATOR_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, key)) {
      await wrongKeys.bump(countKey, windowMs);
      return refuse(reply, 401, 'operator key required');
    }
    const command = findOperatorCommand(request.params.command);
    if (!command) return refuse(reply, 404, 'no such command');
    const read = argsFor(command, request.body);
    if ('problem' in read) return refuse(reply, 400, read.problem);
    const result = await command.run(deps.db, read.args, { config: deps.config, now: deps.now, changes: deps.events });
    return result.ok ? sendJson(reply, result.lines) : refuse(reply, 400, result.problem);
  });
};
