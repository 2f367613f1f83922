/*
 * Sets up a special user, `office`, linked to a `driver`, and opens a session in which the office
 * acts for him. The tests then use three tokens, the office's, the driver's own and the acting
 * one, to check what the acting session may change and which events end it. Operator commands and
 * profile calls make the changes; the permission check and the stored rows show the outcome. All
 * four shared variables are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOperatorCommands } from './operatorCommands';
import { addUser, getCall, login, postJson, startTestService, type TestService, type TestUser } from '../testing';

let service: TestService;
let office: TestUser;
let driver: TestUser;
let acting: string;

beforeEach(async () => {
  service = await startTestService();
  office = await addUser(service, { user_name: 'office' });
  driver = await addUser(service, { user_name: 'driver', email: 'driver@example.test', telefono: '+393330000001' });
  // The link goes in before the office asks to act for the driver; removing it later ends the
  // acting session.
  await service.db.insertInto('managed_users').values({ manager_id: office.id, managed_id: driver.id }).execute();
  // The answer's body is the acting session's token, used from here on like any other session
  // token.
  acting = (await getCall(service, 'AppLogin/Impersona', { user: 'driver', token: office.token })).body;
});
afterEach(() => service.close());

/**
 * Runs a command directly on the service's database and clock. A name missing from the table runs
 * nothing and answers undefined, so the names used here must match it.
 */
const operator = (command: string, args: Record<string, string>) =>
  accountOperatorCommands[command]?.run(service.db, args, { config: service.config, now: service.clock.now });

/**
 * Holds the driver's stored e-mail and telephone written differently: capitals in one, spaces in
 * the other. A test that overrides one field therefore leaves the other contact unchanged in
 * substance.
 */
const driverProfile = (changes: Record<string, string> = {}) => ({
  Telefono: '+39 333 0000001',
  Email: 'Driver@Example.test',
  Lingua: 'en',
  Nome: 'Dario',
  Cognome: 'Bruni',
  Ditta: 'Trasporti Bruni',
  Patente: 'U7654321',
  Targa: 'ZZ999ZZ',
  RiceviNotifiche: 'false',
  ...changes,
});

/**
 * Tells whether a session lives: A for an authorised user's session, ERR once it has ended.
 */
const permissionOf = (token: string) => getCall(service, 'AppLogin/CheckPermessiToken', { token });

describe('a special user acting for a driver', () => {
  it('may not set the driver\'s password, which stays the driver\'s, nor end the driver\'s sessions', async () => {
    const answer = await getCall(service, 'AppLogin/ModificaPassword', { token: acting, password: 'taken-over' });
    expect(answer.body).toBe('ERR');
    // The answer alone would not show that nothing was stored, so both passwords are tried: the
    // new one must fail and the old one still log in.
    expect(await login(service, 'driver', 'taken-over')).toBe('ERR');
    expect(await login(service, 'driver', driver.password)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await permissionOf(driver.token)).body).toBe('A');
    // The driver himself still may.
    expect((await getCall(service, 'AppLogin/ModificaPassword', { token: driver.token, password: 'new-own-pass' })).body).toBe('OK');
  });

  it.each([
    ['the e-mail', { Email: 'someone.else@example.test' }],
    ['the telephone', { Telefono: '+39 333 9999999' }],
  ])('may not change %s, by which the account is recovered', async (_case, change) => {
    const answer = await postJson(service, 'AppLogin/ModificaUtente', { token: acting, utenteJson: driverProfile(change) });
    expect(answer.body).toBe('ERR');
    const stored = await service.db.selectFrom('users').select(['email', 'telefono', 'nome']).where('id', '=', driver.id).executeTakeFirstOrThrow();
    // The request also carried the name Dario. The stored Mario shows that a refused contact
    // change drops the whole edit, not just that field.
    expect(stored).toEqual({ email: 'driver@example.test', telefono: '+393330000001', nome: 'Mario' });
  });

  it('edits the rest of the driver\'s profile, the same e-mail and telephone as typed', async () => {
    // The contacts differ from the stored ones only in capitals and spaces, which does not count
    // as a change.
    const answer = await postJson(service, 'AppLogin/ModificaUtente', { token: acting, utenteJson: driverProfile() });
    expect(answer.body).toBe('OK');
    const stored = await service.db.selectFrom('users').select(['nome', 'targa', 'lingua']).where('id', '=', driver.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ nome: 'Dario', targa: 'ZZ999ZZ', lingua: 'en' });
  });
});

describe('an acting session', () => {
  // The changes are functions because the rows are built before `beforeEach` has set `service` and
  // `office`; they must read them when the test runs.
  it.each([
    ['suspended', () => operator('suspend', { user: 'office' })],
    ['blocked', () => operator('block', { user: 'office' })],
    ['asked to review his data', () => operator('set-permission', { user: 'office', code: 'R' })],
    ['unlinked from the driver', () => operator('unlink-special', { manager: 'office', user: 'driver' })],
    ['changing his own password', () => getCall(service, 'AppLogin/ModificaPassword', { token: office.token, password: 'office-new-pass' })],
  ])('ends once its special user is %s', async (_case, change) => {
    // Shows the session live first, so that the ERR after the change can be put down to the
    // change.
    expect((await permissionOf(acting)).body).toBe('A');
    await change();
    expect((await permissionOf(acting)).body).toBe('ERR');
    // Routes refuse an ended session in two ways, this one by status 401 and the next by an ERR
    // body, so both are tried.
    expect((await getCall(service, 'AppRichieste/GetBarcode', { token: acting, idRichiesta: '1' })).statusCode).toBe(401);
    expect((await postJson(service, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token: acting, idRichiesta: 1 })).body).toBe('ERR');
    // Gone for good: authorising the special user again does not bring it back.
    await operator('authorise', { user: 'office' });
    expect((await permissionOf(acting)).body).toBe('ERR');
    expect((await permissionOf(driver.token)).body).toBe('A');
  });

  it.each([
    ['its special user is suspended', () => operator('suspend', { user: 'office' }), () => operator('authorise', { user: 'office' })],
    ['the driver is unlinked', () => operator('unlink-special', { manager: 'office', user: 'driver' }), () => operator('link-special', { manager: 'office', user: 'driver' })],
    ['the driver is blocked', () => operator('block', { user: 'driver' }), () => operator('authorise', { user: 'driver' })],
  ])('stays ended once %s, though not used before the right is given back', async (_case, take, giveBack) => {
    // The acting token is not used between the two steps. A check made only on use would find the
    // right restored and let the session go on, so the change itself has to end it.
    await take();
    await giveBack();
    expect((await permissionOf(acting)).body).toBe('ERR');
    // The rows opened by the office are gone from the table, so there is nothing left for a
    // restored right to revive.
    expect(await service.db.selectFrom('sessions').select('id').where('opened_by', '=', office.id).execute()).toEqual([]);
  });

  it('stays while its special user changes nothing', async () => {
    // Suspending the driver and authorising him again leaves the acting session in place, whereas
    // blocking him ends it for good.
    await operator('suspend', { user: 'driver' });
    await operator('authorise', { user: 'driver' });
    expect((await permissionOf(acting)).body).toBe('A');
  });
});
