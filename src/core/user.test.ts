/*
 * Drives the user lookup against a fake service and checks the outcome it settles to. Each test
 * starts a lookup without awaiting it, takes the request it sent, replies, and only then awaits
 * the result; awaiting first would hang, since the answer comes from the test itself. The cases
 * cover which token is sent, how fields are read, and what separates a refused answer from a
 * failed call.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppLogin } from './paths';
import { getUtente, getUtenteByGet } from './user';

/**
 * Extra is the one key here that the client's record lacks, and Patente checks that a null stays
 * null.
 */
const RECORD = {
  User: 'mrossi',
  Lingua: 'en',
  Cognome: 'Rossi',
  Nome: 'Mario',
  Email: 'm@example.test',
  Telefono: '+39 000',
  Patente: null,
  Ditta: 'Trasporti',
  Targa: 'AB123CD',
  RiceviNotifiche: true,
  TipologiaServizio: 'Misto',
  CompagnieConBooking: ['OCEANO BLU'],
  Extra: 'ignored',
};

/**
 * Both tokens are stored, so a test can tell that the acting token is the childToken, C, and not
 * T.
 */
async function screen() {
  const probe = probeScreen('anagrafia');
  const opened = await openScreen(probe.module, 'anagrafia', { credentials: { Token: 'T', childToken: 'C' } });
  return { ...opened, screen: probe.context() };
}

describe('user lookup', () => {
  it('asks with the acting token and gives the record with the fields the client reads', async () => {
    const { screen: context, service } = await screen();
    const lookup = getUtente(context);
    const request = await service.next(AppLogin.GetUtente);
    expect(request.query).toEqual([['token', 'C']]);
    await request.replyJson(RECORD);
    const { Extra: _, ...fields } = RECORD;
    expect(await lookup).toEqual({ kind: 'record', record: fields });
  });

  it('reads missing, null and wrongly typed fields as null', async () => {
    const { screen: context, service } = await screen();
    const lookup = getUtente(context, 'NEW');
    const request = await service.next();
    expect(request.param('token')).toBe('NEW');
    // The number 7 turns into the text "7", but the text "true" is no boolean, and the single 1
    // voids the whole company list.
    await request.replyJson({ Nome: 7, Targa: { a: 1 }, RiceviNotifiche: 'true', CompagnieConBooking: ['OCEANO BLU', 1] });
    expect(await lookup).toEqual({
      kind: 'record',
      record: expect.objectContaining({ Nome: '7', Targa: null, Lingua: null, User: null, RiceviNotifiche: null, CompagnieConBooking: null }),
    });
  });

  // Refused means an answer arrived but was no plain object; failed means there was no usable
  // answer, as with ERR unquoted, which is not valid JSON.
  it.each([
    ['the JSON string ERR', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson('ERR'), 'refused'],
    ['a JSON list', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson([RECORD]), 'refused'],
    ['JSON null', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson(null), 'refused'],
    ['ERR without quotes', (r: { reply(b: string): Promise<void> }) => r.reply('ERR'), 'failed'],
    ['an error status', (r: { status(c: number): Promise<void> }) => r.status(500), 'failed'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), 'failed'],
  ])('%s is %s', async (_, answer, kind) => {
    const { screen: context, service } = await screen();
    const lookup = getUtente(context);
    await answer(await service.next());
    expect(await lookup).toEqual({ kind });
  });

  it('in the GET form, counts the record only when the service declares it as JSON', async () => {
    const { screen: context, service } = await screen();
    const declared = getUtenteByGet(context);
    await (await service.next()).replyJson({ User: 'mrossi' });
    expect(await declared).toMatchObject({ kind: 'record', record: { User: 'mrossi' } });

    // Same body, not declared as JSON: it counts as an answer without a record, hence refused.
    const undeclared = getUtenteByGet(context);
    await (await service.next()).reply(JSON.stringify({ User: 'mrossi' }));
    expect(await undeclared).toEqual({ kind: 'refused' });
  });
});
