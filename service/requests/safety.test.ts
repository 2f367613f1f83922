/*
 * Exercises the refusals of the request endpoints against one running service shared by the whole
 * suite. Setup leaves one approved request belonging to the holder; the tests then call with the
 * driver's token, with a token that has no session, and with malformed input. The table tests take
 * a snapshot, send one call, check the answer and compare a second snapshot with the first. A last
 * test sends an oversized upload to a request the driver does own. Cases share the database and
 * the stored files, so a refused call that wrote something would carry over into later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedFileNames } from '../testing';
import { requestOperatorCommands } from './operatorCommands';
import {
  getCall,
  postJson,
  register,
  saveRecord,
  startRequestWorld,
  stateOf,
  TINY_JPEG,
  uploadFile,
  uploadInline,
  waitingRequest,
  type RequestWorld,
} from './testSupport';

/**
 * Assigned in beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Code at those levels may read `world` and `theirs` only inside functions that run
 * during a test.
 */
let world: RequestWorld;
/** The holder's request, approved, with a consignment note on file. */
let theirs: string;

beforeAll(async () => {
  world = await startRequestWorld();
  // The order matters: the request must be waiting for the operator before it is approved. The
  // upload gives it a document, so the snapshots have something to lose if a refused call replaces
  // or removes it.
  theirs = await waitingRequest(world.service, world.holder.token, saveRecord(world, { Deposito: 'Deposito Porto Nord', Compagnia: 'TIRRENO LINES' }), ['UploadLetteraDiVettura']);
  // Runs the operator's command directly on the service's database, with the service's own config
  // and clock so both sides agree on the time. The optional call would skip a missing command
  // without an error; the owner test below would then fail, as it expects state C.
  await requestOperatorCommands.approve?.run(world.service.db, { id: theirs }, { config: world.service.config, now: world.service.clock.now });
});
afterAll(() => world.service.close());

const uploadedFiles = () => storedFileNames(world.service);

/** Every stored trace of the holder's request, to show that a refused call changed none of it. */
async function snapshot() {
  // Ids travel as text in the calls but are numbers in the table, hence the conversion. A deleted
  // row throws here, so a removal fails the test as surely as a changed column.
  const request = await world.service.db.selectFrom('requests').selectAll().where('id', '=', Number(theirs)).executeTakeFirstOrThrow();
  // Documents are read for all requests, not just this one, so an upload filed under a different
  // id shows up too.
  const documents = await world.service.db.selectFrom('request_documents').selectAll().execute();
  const requests = await world.service.db.selectFrom('requests').select('id').execute();
  // The count of requests catches a call that adds a row instead of editing this one; the file
  // list catches a stored file that no document row points to.
  return { request, documents, requests: requests.length, files: await uploadedFiles() };
}

describe('another user’s request', () => {
  // A function rather than a constant, because `world` is still undefined while this describe body
  // runs.
  const token = () => world.driver.token;
  // Each row holds a name, a deferred call, a status and the exact body. Status 200 does not mean
  // success here: many endpoints report a refusal as 200 with ERR, an error text or an empty list,
  // so the body has to be checked as well.
  it.each([
    ['GetRichiesta', () => getCall(world.service, 'AppRichieste/GetRichiesta', { token: token(), idRichiesta: theirs }), 404, 'request not found'],
    ['VerificaPresenzaLiberatoriaBooking', () => postJson(world.service, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token: token(), idRichiesta: theirs }), 200, 'Errore: richiesta non trovata'],
    [
      'ModificaRichiesta',
      () => postJson(world.service, 'AppRichieste/ModificaRichiesta', { token: token(), idRichiesta: theirs, richiestaJson: { FasciaOrariaPrevista: '08:00 - 10:00', NomeAutista: 'x', Targa: 'y' } }),
      200,
      'Errore: richiesta non trovata',
    ],
    ['GetFasceOrarie', () => postJson(world.service, 'AppRichieste/GetFasceOrarie', { token: token(), idRichiesta: theirs }), 200, '[]'],
    ['IsLetteraDiVetturaObbligatoria', () => postJson(world.service, 'AppRichieste/IsLetteraDiVetturaObbligatoria', { token: token(), idRichiesta: theirs }), 200, 'ERR'],
    ['IsDeliveryObbligatorio', () => postJson(world.service, 'AppRichieste/IsDeliveryObbligatorio', { token: token(), idRichiesta: theirs }), 200, 'ERR'],
    ['UploadLetteraDiVettura (file form)', () => uploadFile(world.service, 'UploadLetteraDiVettura', { token: token(), idRichiesta: theirs }, TINY_JPEG), 200, 'ERR'],
    [
      'UploadRiservaDanni (inline form)',
      () => uploadInline(world.service, 'UploadRiservaDanni', { token: token(), idRichiesta: theirs }, `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`),
      200,
      'ERR',
    ],
    ['GetBarcode', () => getCall(world.service, 'AppRichieste/GetBarcode', { token: token(), idRichiesta: theirs }), 404, 'no approved request'],
    ['AnnullaRichiesta', () => getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: token(), idRichiesta: theirs }), 200, 'ERR'],
    ['RegistraRichiesta editing it', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { Id: theirs }) }), 200, 'ERR'],
    ['GetListaRichieste', () => getCall(world.service, 'AppRichieste/GetListaRichieste', { token: token() }), 200, '[]'],
  ])('%s refuses it and changes nothing', async (_call, send, status, body) => {
    // Taken anew for each case, so the comparison blames only the call in between, whatever
    // earlier cases did.
    const before = await snapshot();
    const answer = await send();
    // Comparing status and body as one pair makes a failure show both, for example 200 with ERR
    // where 404 was expected.
    expect([answer.statusCode, answer.body]).toEqual([status, body]);
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart to the table: the same id works with the holder's token, so the refusals above
  // come from who is asking and not from a request that is absent or unapproved.
  it('gives its owner what it refuses the others', async () => {
    const own = await getCall(world.service, 'AppRichieste/GetBarcode', { token: world.holder.token, idRichiesta: theirs });
    expect(own.statusCode).toBe(200);
    // Still C after the driver's calls to cancel, edit and complete it; a cancellation that got
    // through would read A.
    expect((await getCall(world.service, 'AppRichieste/GetRichiesta', { token: world.holder.token, idRichiesta: theirs })).json()).toMatchObject({ Stato: 'C' });
  });
});

describe('a token without a session', () => {
  const token = 'no-such-token';
  // The id is that of a real, approved request, so only the token can be the cause of the refusal.
  // GetBarcode and GetRichiesta answer 401 here, but 404 to a user with a session who does not own
  // the request.
  const idRichiesta = () => theirs;
  it.each([
    ['GetListaDepositi', () => getCall(world.service, 'AppRichieste/GetListaDepositi', { token }), 200, '[]'],
    ['GetListaTipoCtr', () => getCall(world.service, 'AppRichieste/GetListaTipoCtr', { token, dim: 'default' }), 200, '[]'],
    ['GetTipiFromContainer', () => getCall(world.service, 'AppRichieste/GetTipiFromContainer', { token, container: 'MSTU1234561' }), 200, '{"dim":null,"tipo":null,"compagnia":null,"deposito":null}'],
    ['RegistraRichiesta', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token, richiestaJson: saveRecord(world) }), 200, 'ERR'],
    ['VerificaPresenzaLiberatoriaBooking', () => postJson(world.service, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token, idRichiesta: idRichiesta() }), 200, 'ERR'],
    ['GetRichiesta', () => getCall(world.service, 'AppRichieste/GetRichiesta', { token, idRichiesta: idRichiesta() }), 401, 'ERR'],
    ['GetBarcode', () => getCall(world.service, 'AppRichieste/GetBarcode', { token, idRichiesta: idRichiesta() }), 401, 'ERR'],
    ['GetContainersFromBooking', () => postJson(world.service, 'AppRichieste/GetContainersFromBooking', { token, richiestaJson: { Booking: 'BKFISSO1', DataConsegna: world.tomorrow, TipologiaServizio: 'Container' } }), 200, '[]'],
    ['UploadDelivery', () => uploadFile(world.service, 'UploadDelivery', { token, idRichiesta: idRichiesta() }, TINY_JPEG), 200, 'ERR'],
    ['AnnullaRichiesta', () => getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token, idRichiesta: idRichiesta() }), 200, 'ERR'],
  ])('%s answers its refusal', async (_call, send, status, body) => {
    const before = await snapshot();
    const answer = await send();
    expect([answer.statusCode, answer.body]).toEqual([status, body]);
    // Matters most for RegistraRichiesta, which names no existing request: a record saved without
    // a session would raise the count of requests by one.
    expect(await snapshot()).toEqual(before);
  });
});

describe('malformed calls', () => {
  const token = () => world.driver.token;
  // Sends the payload exactly as given under the stated content type, for bodies the other helpers
  // are not used for: cut-off JSON and hand-written multipart with the boundary `b`. `url` is the
  // bare call name, since the prefix is added here.
  const raw = (url: string, contentType: string, payload: string | Buffer) =>
    world.service.app.inject({ method: 'POST', url: `/AppRichieste/${url}`, headers: { 'content-type': contentType }, payload });
  // Most record rows start from a valid record and spoil one field, so that field is what gets
  // refused: 2025-02-30 has the right form but is no day. The inline PNG gets 415 although the
  // request is another user's, so that form judges the type before the owner.
  it.each([
    ['a list call without its token', () => getCall(world.service, 'AppRichieste/GetListaDepositi'), 400],
    ['a type list without its filter', () => getCall(world.service, 'AppRichieste/GetListaTipoCtr', { token: token() }), 400],
    ['a token given twice', () => world.service.app.inject({ method: 'GET', url: `/AppRichieste/GetListaRichieste?token=${token()}&token=x` }), 400],
    ['a body that is no JSON', () => raw('RegistraRichiesta', 'application/json', '{"token": '), 400],
    ['a record that is no object', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: [1] }), 400],
    ['a record text that is no JSON', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: '{' }), 400],
    ['a record without its date', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { DataConsegna: undefined }) }), 400],
    ['a date in another form', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { DataConsegna: '11/03/2025' }) }), 400],
    ['a day that does not exist', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { DataConsegna: '2025-02-30' }) }), 400],
    ['an unknown request kind', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { TipoRichiesta: 'X' }) }), 400],
    ['a service kind of a user', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { TipologiaServizio: 'Misto' }) }), 400],
    ['a depot that is not text', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { Deposito: 7 }) }), 400],
    ['an Id that is no identifier', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { Id: 'drop table' }) }), 400],
    ['an overlong container number', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world, { NumeroContainer: 'X'.repeat(500) }) }), 400],
    ['a verification without its request', () => postJson(world.service, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token: token() }), 400],
    ['a completion without its record', () => postJson(world.service, 'AppRichieste/ModificaRichiesta', { token: token(), idRichiesta: theirs }), 400],
    ['a lookup without its date', () => postJson(world.service, 'AppRichieste/GetContainersFromBooking', { token: token(), richiestaJson: { Booking: 'BKFISSO1', TipologiaServizio: 'Container' } }), 400],
    ['a body over the limit', () => postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: token(), richiestaJson: saveRecord(world), padding: 'x'.repeat(300 * 1024) }), 413],
    // The request is refused from the fields, before the file is read.
    ['an upload that is not a JPEG, to a request of another user', () => uploadFile(world.service, 'UploadLetteraDiVettura', { token: token(), idRichiesta: theirs }, Buffer.from('GIF89a not a jpeg')), 200],
    ['an inline upload of another type', () => uploadInline(world.service, 'UploadDelivery', { token: token(), idRichiesta: theirs }, 'data:image/png;base64,iVBORw0KGgo='), 415],
    ['an inline upload that is no data address', () => uploadInline(world.service, 'UploadDelivery', { token: token(), idRichiesta: theirs }, 'file:///etc/passwd'), 400],
    ['an upload without its file part', () => raw('UploadDelivery', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token()}\r\n--b--\r\n`), 400],
    [
      'an upload that gives a field twice',
      () =>
        raw(
          'UploadDelivery',
          'multipart/form-data; boundary=b',
          Buffer.concat([
            Buffer.from(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token()}\r\n--b\r\nContent-Disposition: form-data; name="idRichiesta"\r\n\r\n${theirs}\r\n`),
            Buffer.from(`--b\r\nContent-Disposition: form-data; name="idRichiesta"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`),
            TINY_JPEG,
            Buffer.from('\r\n--b--\r\n'),
          ]),
        ),
      400,
    ],
    ['an upload as JSON', () => postJson(world.service, 'AppRichieste/UploadDelivery', { token: token(), idRichiesta: theirs, fileBase64: 'x' }), 415],
  ])('%s is refused with a short reason and changes nothing', async (_case, send, status) => {
    const before = await snapshot();
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // The limit also rules out echoing long input: the 500-character container number could not
    // come back in the message.
    expect(answer.body.length).toBeLessThan(120);
    // Rejects signs of internals: a stack frame such as `at run (`, an `Error:` prefix or a path
    // under /work/. The match is case-sensitive and needs the colon right after the word, so ERR
    // and `Errore:` both pass.
    expect(answer.body).not.toMatch(/\bat .*\(|Error:|\/work\//);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses an upload over the size limit', async () => {
    const limit = world.service.config.uploadMaxBytes;
    // Begins with the first four bytes of a real JPEG, so size is what stands out. The zero bytes
    // alone exceed the limit by one, which makes the whole limit + 5 bytes.
    const oversized = Buffer.concat([TINY_JPEG.subarray(0, 4), Buffer.alloc(limit + 1)]);
    // The driver's own request, since one of another user is answered 200 with ERR before the file
    // is read and the size limit would go untested.
    const id = await register(world.service, world.driver.token, saveRecord(world));
    const before = await uploadedFiles();
    const answer = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, oversized);
    expect(answer.statusCode).toBe(413);
    // Nothing of the upload may stay in storage, not even the part received before the limit was
    // reached.
    expect(await uploadedFiles()).toEqual(before);
    // R means registered and not completed: the refused upload did not move the request on.
    expect(await stateOf(world.service, id)).toBe('R');
  });
});
