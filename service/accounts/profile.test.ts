/*
 * Tests the AppLogin calls that read and save a user's record, change his password and take his
 * licence and plate photos, by sending requests to a running test service. Each test gets a
 * service of its own, adds the users it needs and counts on finding no files stored beforehand.
 * Most checks come in two steps: first the answer, then what was kept, read back through another
 * call, the users table or the stored file names. Refusals take two forms, the word ERR in the
 * body or a 4xx status, and the tests hold each case to its own.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, login, postJson, startTestService, storedFileNames, type TestService } from '../testing';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or hook.
 */
let service: TestService;

beforeEach(async () => {
  // The upload limit is set low so that a small buffer can exceed it: the sample picture has 106
  // bytes, and 4,202 once 4,096 are appended.
  service = await startTestService({ env: { UPLOAD_MAX_BYTES: '2048' } });
});
afterEach(() => service.close());

/**
 * Four opening bytes, 100 of filler and two closing ones. It passes for a JPEG at upload although
 * it holds no real picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1), Buffer.from([0xff, 0xd9])]);

/**
 * A complete set of data that the service accepts. Tests spread it and override what they examine,
 * so that a refusal can be put down to the override. The telephone has a space and the
 * notification choice is text on purpose: they are read back as "+393335550001" and true.
 */
const profile = {
  Telefono: '+39 333 5550001',
  Email: 'anna@example.test',
  Lingua: 'en',
  Nome: 'Anna',
  Cognome: 'Neri',
  Ditta: 'Trasporti Neri',
  Patente: 'U1234567',
  Targa: 'AB123CD',
  RiceviNotifiche: 'true',
};

/**
 * The record is loosely typed so that tests can also send missing members and values of the wrong
 * type.
 */
const save = (token: string, utenteJson: Record<string, unknown>) => postJson(service, 'AppLogin/ModificaUtente', { token, utenteJson });

async function multipartUpload(call: string, fields: Record<string, string>, file: { bytes: Buffer; name: string } | null) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part is labelled image/jpeg whatever its bytes are, so a refused PNG shows that the
  // content is examined, not just the label. A null file leaves the part out altogether.
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }), file.name);
  // Response serves only as an encoder. The header and the body must both come from this one
  // object, because the header names the boundary that separates the parts in the body.
  const encoded = new Response(form);
  return service.app.inject({
    method: 'POST',
    url: `/AppLogin/${call}`,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Sends the picture as text in a form field. URLSearchParams escapes the base64 characters "+",
 * "/" and "="; a bare "+" would be read as a space and spoil the data.
 */
function inlineUpload(call: string, fields: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url: `/AppLogin/${call}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const uploads = () => storedFileNames(service);

describe('user record', () => {
  it('answers the record as JSON with the notification choice as a boolean', async () => {
    // The choice is stored as the number 1 and must come out as true, while an absent licence must
    // stay null.
    const user = await addUser(service, { user_name: 'anna', lingua: 'ro', ricevi_notifiche: 1, tipologia_servizio: 'Misto', patente: null });
    const answer = await getCall(service, 'AppLogin/GetUtente', { token: user.token });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toMatchObject({ User: 'anna', Lingua: 'ro', Patente: null, RiceviNotifiche: true, TipologiaServizio: 'Misto' });
    // Needs a check of its own, since toMatchObject passes over members it was not told about.
    expect(Object.keys(answer.json())).not.toContain('password_hash');
  });

  it('ends with the shipping lines whose deliveries ask for the booking, the members before it as they were', async () => {
    const user = await addUser(service, { user_name: 'anna', tipologia_servizio: 'Container' });
    // Inserted out of alphabetical order, with one company that does not ask for a booking and one
    // whose name holds quotes and an accent, so that sorting, filtering and escaping are all put
    // to the test.
    await service.db.insertInto('companies').values([{ name: 'OCEANO BLU', asks_booking: 0 }, { name: 'LINEA BOOKING', asks_booking: 1 }, { name: 'ALTRA "BOOKING" È', asks_booking: 1 }]).execute();
    const answer = await getCall(service, 'AppLogin/GetUtente', { token: user.token });
    const { CompagnieConBooking, ...record } = answer.json();
    expect(CompagnieConBooking).toEqual(['ALTRA "BOOKING" È', 'LINEA BOOKING']);
    expect(Object.keys(answer.json()).at(-1)).toBe('CompagnieConBooking');
    // Compares the raw text, which parsed JSON would not reveal: the record without its closing
    // brace, then the new member. This fixes the order of members, the absence of spaces, the
    // escaped quotes and the accent left as it is.
    expect(answer.body).toBe(`${JSON.stringify(record).slice(0, -1)},"CompagnieConBooking":["ALTRA \\"BOOKING\\" È","LINEA BOOKING"]}`);
  });
});

describe('profile save and the permission life cycle', () => {
  it('moves a new account to awaiting authorisation once data and both photos are there', async () => {
    const registered = await getCall(service, 'AppLogin/RegistraUtente', { user: 'anna', password: 'abcdef', lingua: 'it' });
    const token = registered.body;
    // A function, because the code is asked for afresh after each step.
    const code = async () => (await getCall(service, 'AppLogin/CheckPermessiToken', { token })).body;

    expect((await save(token, profile)).body).toBe('OK');
    expect(await code()).toBe('R');
    expect((await multipartUpload('UploadPatente', { token }, { bytes: JPEG, name: 'patente.jpg' })).body).toBe('"OK"');
    // Data and one photo are not enough; the plate is still missing.
    expect(await code()).toBe('R');
    // The licence went as multipart and the plate goes inline, so both ways of uploading count
    // towards the move.
    expect((await inlineUpload('UploadTarga', { token, fileBase64: `data:image/jpeg;base64,${JPEG.toString('base64')}` })).body).toBe('"OK"');
    // The data is saved again once both photos are there, and only then is the code read. The test
    // leaves open what it is between the second upload and this save.
    expect((await save(token, profile)).body).toBe('OK');
    expect(await code()).toBe('I');

    // toEqual admits no further members, so a new one in the answer has to be added here. Lingua
    // shows that the save replaced the "it" given at registration.
    expect((await getCall(service, 'AppLogin/GetUtente', { token })).json()).toEqual({
      User: 'anna',
      Lingua: 'en',
      Cognome: 'Neri',
      Nome: 'Anna',
      Email: 'anna@example.test',
      Telefono: '+393335550001',
      Patente: 'U1234567',
      Ditta: 'Trasporti Neri',
      Targa: 'AB123CD',
      RiceviNotifiche: true,
      TipologiaServizio: 'Container',
      CompagnieConBooking: [],
    });
  });

  // A blocked user saves nothing at all.
  it.each(['A', 'S', 'I'] as const)('leaves the permission %s as the operator set it', async (permission) => {
    const user = await addUser(service, { permission });
    expect((await save(user.token, profile)).body).toBe('OK');
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token })).body).toBe(permission);
  });

  it('keeps the stored language when none is selected, and reads the choice as text', async () => {
    const user = await addUser(service, { lingua: 'ar', ricevi_notifiche: 1 });
    // A null language is accepted as "none selected", unlike a missing member, which is refused.
    // The text "false" counts as true in JavaScript, so it must be compared as text; starting from
    // 1 makes a mistake visible.
    expect((await save(user.token, { ...profile, Lingua: null, RiceviNotifiche: 'false' })).body).toBe('OK');
    expect((await getCall(service, 'AppLogin/GetUtente', { token: user.token })).json()).toMatchObject({ Lingua: 'ar', RiceviNotifiche: false });
  });

  it.each([
    ['telephone', { Telefono: '+393335550001' }],
    ['telephone written otherwise', { Telefono: '+39 333-555 0001' }],
    ['e-mail', { Email: 'ANNA@example.test' }],
  ])('refuses a %s that belongs to another user with ERR and changes nothing', async (_case, taken) => {
    // Stored in plain form, while the cases write the number with spaces and a dash or the address
    // with capitals: the comparison must see through the spelling.
    await addUser(service, { telefono: '+393335550001', email: 'anna@example.test' });
    const user = await addUser(service, { nome: 'Before' });
    // The case is spread last, so it replaces one of the two free values and leaves the other:
    // only the member under test clashes.
    const answer = await save(user.token, { ...profile, Telefono: '+39 333 9990000', Email: 'other@example.test', Nome: 'After', ...taken });
    expect(answer.body).toBe('ERR');
    expect((await getCall(service, 'AppLogin/GetUtente', { token: user.token })).json().Nome).toBe('Before');
  });

  it('lets a user keep his own telephone and e-mail', async () => {
    // The search for a clash must leave out the user's own row, or nobody could save twice with
    // the same data.
    const user = await addUser(service, { telefono: '+393335550001', email: 'anna@example.test' });
    expect((await save(user.token, profile)).body).toBe('OK');
  });

  // Each row spoils a single member of a valid record. The undefined one disappears when the body
  // is turned into JSON, which makes it a missing member rather than an empty one.
  it.each([
    ['a missing member', { ...profile, Targa: undefined }],
    ['a blank surname', { ...profile, Cognome: '  ' }],
    ['an e-mail without a domain', { ...profile, Email: 'anna@' }],
    ['a telephone with letters', { ...profile, Telefono: 'call me' }],
    ['an unknown language', { ...profile, Lingua: 'de' }],
    ['a notification choice that is no yes or no', { ...profile, RiceviNotifiche: 'maybe' }],
    ['a number for a text', { ...profile, Nome: 42 }],
  ])('refuses %s with 400 and changes nothing', async (_case, utenteJson) => {
    const user = await addUser(service, { nome: 'Before' });
    const answer = await save(user.token, utenteJson);
    expect(answer.statusCode).toBe(400);
    expect((await getCall(service, 'AppLogin/GetUtente', { token: user.token })).json().Nome).toBe('Before');
  });

  it('refuses a body whose utenteJson is text rather than an object', async () => {
    const user = await addUser(service);
    expect((await postJson(service, 'AppLogin/ModificaUtente', { token: user.token, utenteJson: JSON.stringify(profile) })).statusCode).toBe(400);
  });

  it('refuses an oversized body with 413', async () => {
    const user = await addUser(service);
    // A name of 307,200 characters, so that it is the size of the body that gets it refused.
    const answer = await save(user.token, { ...profile, Nome: 'x'.repeat(300 * 1024) });
    expect(answer.statusCode).toBe(413);
    expect(answer.body).toBe('body too large');
  });

  it('answers an unknown token with ERR', async () => {
    expect((await save('null', profile)).body).toBe('ERR');
  });
});

describe('password change', () => {
  it('replaces the password and ends the user\'s other sessions, keeping the one that changed it', async () => {
    const user = await addUser(service);
    // A second session of the same user, opened with the old password before the change.
    const elsewhere = await login(service, user.user, user.password);
    const answer = await getCall(service, 'AppLogin/ModificaPassword', { token: user.token, password: 'new-secret' });
    expect(answer.body).toBe('OK');
    expect(await login(service, user.user, user.password)).toBe('ERR');
    expect(await login(service, user.user, 'new-secret')).not.toBe('ERR');
    // A live session answers with the permission code and an ended one with ERR, so these two
    // lines tell which session survived.
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token })).body).toBe('A');
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: elsewhere })).body).toBe('ERR');
  });

  it('refuses a password under six characters with ERR', async () => {
    const user = await addUser(service);
    // Five characters, one short of the minimum. The login after it shows that the old password
    // still holds.
    expect((await getCall(service, 'AppLogin/ModificaPassword', { token: user.token, password: '12345' })).body).toBe('ERR');
    expect(await login(service, user.user, user.password)).not.toBe('ERR');
  });
});

describe('licence and plate photos', () => {
  it('stores the file under a name of its own, never the client\'s', async () => {
    const user = await addUser(service, { licence_photo: null });
    // Used as a path, this name would lead out of the upload folder.
    const answer = await multipartUpload('UploadPatente', { token: user.token }, { bytes: JPEG, name: '../../evil.jpg' });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.body).toBe('"OK"');
    const [stored] = await uploads();
    expect(stored).toMatch(/^licence-[0-9a-f]{32}\.jpg$/);
    expect(existsSync(path.join(service.config.dataDir, '..', 'evil.jpg'))).toBe(false);
    const row = await service.db.selectFrom('users').select('licence_photo').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The row must name the very file that was stored, or the photo could not be found again.
    expect(row.licence_photo).toBe(stored);
  });

  it('replaces an earlier photo and removes its file', async () => {
    const user = await addUser(service, { plate_photo: null });
    await multipartUpload('UploadTarga', { token: user.token }, { bytes: JPEG, name: 'a.jpg' });
    const [first] = await uploads();
    await multipartUpload('UploadTarga', { token: user.token }, { bytes: JPEG, name: 'b.jpg' });
    // One file under a new name means the earlier one was deleted, not overwritten or left behind.
    expect(await uploads()).toHaveLength(1);
    expect((await uploads())[0]).not.toBe(first);
  });

  // Each row holds a function that takes the token, because the table is built before any service
  // or user exists. The inline PNG carries JPEG bytes under a PNG label, so there the declared
  // type alone leads to the refusal.
  it.each([
    ['a picture that is no JPEG', (token: string) => multipartUpload('UploadTarga', { token }, { bytes: Buffer.from('\x89PNG\r\n\x1a\n....'), name: 'x.png' }), 415],
    ['a file over the size limit', (token: string) => multipartUpload('UploadTarga', { token }, { bytes: Buffer.concat([JPEG, Buffer.alloc(4096)]), name: 'x.jpg' }), 413],
    ['no file part', (token: string) => multipartUpload('UploadTarga', { token }, null), 400],
    ['an inline picture that is no data address', (token: string) => inlineUpload('UploadTarga', { token, fileBase64: 'file:///x.jpg' }), 400],
    ['an inline PNG', (token: string) => inlineUpload('UploadTarga', { token, fileBase64: `data:image/png;base64,${JPEG.toString('base64')}` }), 415],
    ['inline data that is no base64', (token: string) => inlineUpload('UploadTarga', { token, fileBase64: 'data:image/jpeg;base64,@@@@' }), 400],
    ['an inline picture over the size limit', (token: string) => inlineUpload('UploadTarga', { token, fileBase64: `data:image/jpeg;base64,${Buffer.concat([JPEG, Buffer.alloc(4096)]).toString('base64')}` }), 413],
    ['a JSON body', (token: string) => postJson(service, 'AppLogin/UploadTarga', { token }), 415],
  ])('refuses %s with %i and stores nothing', async (_case, send, status) => {
    const user = await addUser(service, { plate_photo: null });
    const answer = await send(user.token);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toBe('"OK"');
    expect(await uploads()).toEqual([]);
    // Looks at the row as well as the files: a refused upload must not leave a name that points to
    // nothing.
    const row = await service.db.selectFrom('users').select('plate_photo').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.plate_photo).toBeNull();
  });

  it('answers an unknown token with the JSON string ERR, which the client reads as a refusal', async () => {
    const answer = await multipartUpload('UploadPatente', { token: 'null' }, { bytes: JPEG, name: 'x.jpg' });
    // The quotes belong to the body, as the upload calls answer in JSON; saving data and changing
    // the password answer a bare ERR.
    expect(answer.body).toBe('"ERR"');
    expect(await uploads()).toEqual([]);
  });
});
