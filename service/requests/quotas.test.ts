/*
 * Exercises the limits on saving requests and storing documents by calling a running service and
 * then looking at its database and stored files. Saves are tried with bad fields, without the
 * right permission and beyond the draft limit; uploads are tried against state, permission and
 * byte quota. Each test gets a fresh world with limits set low enough to reach in a few calls.
 * Checks on row counts and file names back up the answers, since a refusal must also leave nothing
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, storedFileNames } from '../testing';
import { PLAIN_REFUSAL } from './refusals';
import { getCall, register, saveRecord, startRequestWorld, TINY_JPEG, uploadFile, verifiedRequest, verifyCall, waitingRequest, type RequestWorld } from './testSupport';

let world: RequestWorld;
// Three drafts and exactly two pictures' worth of bytes: the tests below count on these figures,
// so changing either means changing their number of calls.
beforeEach(async () => {
  world = await startRequestWorld({ env: { DRAFT_LIMIT: '3', UPLOAD_QUOTA_BYTES: String(TINY_JPEG.length * 2) } });
});
afterEach(() => world.service.close());

const requestCount = async () => (await world.service.db.selectFrom('requests').select('id').execute()).length;
const files = () => storedFileNames(world.service);
/**
 * The default token is evaluated at each call, so it belongs to the world the current test
 * started.
 */
const upload = (action: string, idRichiesta: string, token = world.driver.token) => uploadFile(world.service, action, { token, idRichiesta }, TINY_JPEG).then((answer) => answer.body);

describe('a save', () => {
  it.each([
    ['a day years ahead', { DataConsegna: '2030-01-01' }, PLAIN_REFUSAL.dayOutOfRange],
    ['a company the register does not know', { Compagnia: 'x' }, PLAIN_REFUSAL.unknownCompany],
    ['a depot the register does not know', { Deposito: 'x' }, PLAIN_REFUSAL.unknownDepot],
    ['a size and type that do not go together', { DimensioneContainer: '20', TipoContainer: 'HC' }, PLAIN_REFUSAL.unknownSizeType],
  ])('of %s is refused, stores nothing, and its refusal reaches the client through the verification', async (_case, overrides, refusal) => {
    const before = await requestCount();
    const answer = await register(world.service, world.driver.token, saveRecord(world, overrides));
    expect(answer).toBe(refusal);
    expect(await requestCount()).toBe(before);
    // The client hands the answer of a save straight to the verification as if it were an
    // identifier, so a refusal text passed there has to come back unchanged.
    expect(await verifyCall(world.service, world.driver.token, answer)).toBe(refusal);
  });

  // A blocked user's session answers as none does.
  it.each([
    ['R', PLAIN_REFUSAL.userNotAuthorised],
    ['I', PLAIN_REFUSAL.userNotAuthorised],
    ['S', PLAIN_REFUSAL.userNotAuthorised],
    ['X', 'ERR'],
  ] as const)('by a user with permission %s is refused: he may not book', async (permission, refusal) => {
    // The stranger has a valid token of his own and an otherwise good record, which leaves the
    // permission as the reason for the refusal.
    const stranger = await addUser(world.service, { permission });
    const before = await requestCount();
    expect(await register(world.service, stranger.token, saveRecord(world))).toBe(refusal);
    expect(await requestCount()).toBe(before);
  });

  it('of a new request is refused once the user holds as many drafts as allowed; a rejected one sent again still goes', async () => {
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(await register(world.service, world.driver.token, saveRecord(world)));
    // Refusals arrive as plain strings too, so the digits prove that the three saves were accepted
    // before the fourth is tried.
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    expect(await register(world.service, world.driver.token, saveRecord(world))).toBe(PLAIN_REFUSAL.tooManyDrafts);
    // The state is set directly in the table, which spares the test a real rejection. Getting the
    // same identifier back below shows that the save reused the request.
    await world.service.db.updateTable('requests').set({ state: 'N' }).where('id', '=', Number(ids[0])).execute();
    expect(await register(world.service, world.driver.token, saveRecord(world, { Id: ids[0] }))).toBe(ids[0]);
  });

  // The text looks like a refusal but is not one the service issues, so it is not echoed as the
  // real ones are.
  it('lets any other text given as an identifier name no request', async () => {
    expect(await verifyCall(world.service, world.driver.token, 'Errore: qualunque')).toBe(PLAIN_REFUSAL.requestNotFound);
  });
});

describe('documents', () => {
  it('go only to a request that may still be completed, of a user who may book', async () => {
    const draft = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    expect(await upload('UploadRiservaDanni', draft)).toBe('"OK"');
    // The draft and the token stay the same while the permission changes, so the refusal shows
    // that it is looked at on upload, not just when the draft was made.
    await world.service.db.updateTable('users').set({ permission: 'S' }).where('id', '=', world.driver.id).execute();
    expect(await upload('UploadRiservaDanni', draft)).toBe('ERR');
    await world.service.db.updateTable('users').set({ permission: 'A' }).where('id', '=', world.driver.id).execute();
    // The permission is restored first, so that this last refusal can come from the request's
    // state alone.
    const waiting = await waitingRequest(world.service, world.driver.token, saveRecord(world));
    expect(await upload('UploadRiservaDanni', waiting)).toBe('ERR');
  });

  it('replace the file of the same kind, and a cancelled request leaves no file behind', async () => {
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    await upload('UploadLetteraDiVettura', id);
    const [first] = await files();
    // The same bytes are sent again, so the stored name is what tells the new file from the old
    // one.
    await upload('UploadLetteraDiVettura', id);
    expect(await files()).toHaveLength(1);
    expect(await files()).not.toContain(first);
    expect((await getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: world.driver.token, idRichiesta: id })).body).toBe('OK');
    expect(await files()).toEqual([]);
  });

  it('keep a file another request was given by copy until neither names it', async () => {
    const first = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    await upload('UploadLetteraDiVettura', first);
    // The default satisfies the type of an indexed read; if no file had been stored, the
    // `toContain` check below would still fail.
    const [shared = ''] = await files();
    const second = await verifiedRequest(world.service, world.driver.token, saveRecord(world, { IdRichiestaDaCuiCopiareAllegati: first }));
    // Cancelling the first request drops one of the two references, so the file has to survive
    // until the second is cancelled as well.
    await getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: world.driver.token, idRichiesta: first });
    expect(await files()).toContain(shared);
    await getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: world.driver.token, idRichiesta: second });
    expect(await files()).toEqual([]);
  });

  it('stop at the bytes a user may store, with a readable refusal; a replacement fits where the one it replaces was', async () => {
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    expect(await upload('UploadLetteraDiVettura', id)).toBe('"OK"');
    expect(await upload('UploadDelivery', id)).toBe('"OK"');
    // With L bytes a picture the quota is 2L: two uploads fill it exactly, and a third kind would
    // need 3L. Replacing the delivery document below comes to 2L - L + L = 2L, which still fits.
    expect(await upload('UploadRiservaDanni', id)).toBe(PLAIN_REFUSAL.storageFull);
    expect(await upload('UploadDelivery', id)).toBe('"OK"');
    expect(await files()).toHaveLength(2);
  });
});
