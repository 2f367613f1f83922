import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOperatorCommands } from '../accounts/operatorCommands';
import { loadConfig } from '../config';
import type { Received } from './testSupport';
import { answerJson, fakeEndpoint, outboxWorld, type OutboxWorld } from './testSupport';
import { smsSender } from './sms';

const KEY = 'gateway-key-7f3a';

describe('the SMS sender', () => {
  let world: OutboxWorld;
  let gateway: Awaited<ReturnType<typeof fakeEndpoint>>;
  let answers: ((request: Received) => [number, unknown, Record<string, string>?])[];

  beforeEach(async () => {
    world = await outboxWorld();
    answers = [];
    gateway = await fakeEndpoint((request, response) => {
      const [status, body, headers] = (answers.shift() ?? (() => [200, { id: 'sms-1' }]))(request);
      answerJson(response, status, body, headers);
    });
  });
  afterEach(async () => {
    await gateway.close();
    await world.service.close();
  });

  const sender = (env: Record<string, string> = {}) => {
    const settings = loadConfig({ SMS_GATEWAY_URL: `${gateway.url}/send`, SMS_GATEWAY_KEY: KEY, ...env }).notifications.sms;
    if (!settings) throw new Error('SMS settings');
    return smsSender(settings, world.service.clock.now);
  };

  it('posts {to, text} with the bearer key and keeps the gateway\'s id', async () => {
    const entry = await world.queue('sms', '+393331234567', 'Il tuo nome utente è mario.');
    await world.drain([sender()]);
    expect(gateway.received.map(({ method, path, headers, body }) => ({ method, path, auth: headers.authorization, type: headers['content-type'], body: JSON.parse(body) }))).toEqual([
      { method: 'POST', path: '/send', auth: `Bearer ${KEY}`, type: 'application/json', body: { to: '+393331234567', text: 'Molvane: Il tuo nome utente è mario.' } },
    ]);
    expect(await world.row(entry.id)).toMatchObject({ sent_at: world.service.clock.now().toISOString(), delivery_id: 'sms-1' });
  });

  it('fills a provider\'s own body from the template, with the text kept as a JSON string', async () => {
    await world.queue('sms', '+393331234567', 'say "hi"}, "x": {');
    await world.drain([sender({ SMS_BODY_TEMPLATE: '{"messages":[{"destination":"{{to}}","content":{"body":"{{text}}"}}],"sender":"Depot"}' })]);
    expect(JSON.parse(gateway.received[0]?.body ?? '')).toEqual({
      messages: [{ destination: '+393331234567', content: { body: 'Molvane: say "hi"}, "x": {' } }],
      sender: 'Depot',
    });
  });

  it('waits as a 429\'s Retry-After asks, then sends; a refusal of the request fails at once', async () => {
    answers.push(() => [429, { error: 'slow down' }, { 'retry-after': '120' }]);
    const entry = await world.queue('sms', '+393331234567');
    await world.drain([sender()]);
    expect(await world.row(entry.id)).toMatchObject({ sent_at: null, attempts: 1, failure: 'SMS gateway answered 429', next_attempt_at: '2025-03-10T08:02:00.000Z' });

    world.service.clock.advanceMinutes(1);
    await world.drain([sender()]);
    expect(gateway.received).toHaveLength(1);
    world.service.clock.advanceMinutes(1);
    await world.drain([sender()]);
    expect(await world.row(entry.id)).toMatchObject({ sent_at: '2025-03-10T08:02:00.000Z', attempts: 1, delivery_id: 'sms-1' });

    answers.push(() => [400, { error: 'bad number' }]);
    const refused = await world.queue('sms', '+39');
    await world.drain([sender()]);
    expect(await world.row(refused.id)).toMatchObject({ failed_at: '2025-03-10T08:02:00.000Z', failure: 'SMS gateway answered 400' });
  });

  it('gives up after the retry limit, and the operator\'s listing of the failure names no key', async () => {
    const entry = await world.queue('sms', '+393331234567');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      answers.push(() => [503, {}]);
      await world.drain([sender()]);
      world.service.clock.advanceMinutes(60);
    }
    expect(await world.row(entry.id)).toMatchObject({ attempts: 3, failure: 'SMS gateway answered 503', sent_at: null, failed_at: expect.any(String) });
    const listing = await accountOperatorCommands.outbox?.run(world.service.db, {}, { config: world.service.config, now: world.service.clock.now });
    expect(listing?.ok && listing.lines[0]).toMatch(/^#\d+ .* sms to \+393331234567 {2}failed [^ ]+: SMS gateway answered 503 {2}attempts 3 /);
    expect(JSON.stringify(listing)).not.toContain(KEY);

    const resend = await accountOperatorCommands.resend?.run(world.service.db, { id: String(entry.id) }, { config: world.service.config, now: world.service.clock.now });
    expect(resend).toEqual({ ok: true, lines: [`outbox entry ${entry.id} queued again`] });
    await world.drain([sender()]);
    expect(await world.row(entry.id)).toMatchObject({ sent_at: expect.any(String), failed_at: null, attempts: 0 });
    const again = await accountOperatorCommands.resend?.run(world.service.db, { id: String(entry.id) }, { config: world.service.config, now: world.service.clock.now });
    expect(again).toEqual({ ok: false, problem: `outbox entry ${entry.id} has not failed` });
  });
});
