import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberValidator, members, parseJsonMembers, record, schemaRefusal, text } from './schemas';

/* How a malformed member is refused where the recorded answers of the routes have no case of it. */

const app = Fastify({ schemaErrorFormatter: schemaRefusal });
beforeAll(async () => {
  app.setValidatorCompiler(memberValidator);
  app.setErrorHandler((error: Error, _request, reply) => reply.code(400).send(error.message));
  const body = members({ token: text(10), richiestaJson: record({ Booking: text(5), Day: text(10) }) });
  app.post('/call', { schema: { body }, preValidation: parseJsonMembers('richiestaJson') }, async () => 'OK');
  await app.ready();
});
afterAll(() => app.close());

const call = async (body: unknown) => {
  const answer = await app.inject({ method: 'POST', url: '/call', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return answer.body;
};

describe('a member refused by its schema', () => {
  it.each<[string, unknown, string]>([
    // Lengths count UTF-16 units: five characters outside the BMP are ten.
    ['astral characters over the limit in units', { token: '𝟙'.repeat(6), richiestaJson: { Booking: 'x' } }, 'parameter token is too long'],
    ['astral characters within it', { token: '𝟙'.repeat(5), richiestaJson: { Booking: 'x', Day: 'd' } }, 'OK'],
    // One member, several faults: its length first, then the NUL, whatever order the checks ran in.
    ['too long and holding a NUL', { token: `${'x'.repeat(20)}\u0000`, richiestaJson: { Booking: 'x' } }, 'parameter token is too long'],
    // Several members at fault: the first in the schema's order, as a call is read by hand, not the missing one first.
    ['a member too long before one missing', { token: 'x'.repeat(20) }, 'parameter token is too long'],
    ['a record member at fault before a missing one', { token: 't', richiestaJson: { Booking: 7 } }, 'parameter Booking must be text'],
    ['a record as JSON text', { token: 't', richiestaJson: '{"Booking":"ok","Day":"d"}' }, 'OK'],
    ['a record as the JSON text of a list', { token: 't', richiestaJson: '[{"Booking":"ok"}]' }, 'parameter richiestaJson must be an object'],
    ['a record as the JSON text null', { token: 't', richiestaJson: 'null' }, 'missing parameter richiestaJson'],
    ['a record member too long, by its own name', { token: 't', richiestaJson: { Booking: 'toolong' } }, 'parameter Booking is too long'],
    ['a number where text belongs, not turned into text', { token: 12, richiestaJson: { Booking: 'x' } }, 'parameter token must be text'],
  ])('%s', async (_case, body, answer) => {
    expect(await call(body)).toBe(answer);
  });
});
