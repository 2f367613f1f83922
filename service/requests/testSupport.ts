import { expect } from 'vitest';
import { addUser, getCall, postJson, startTestService, type TestService, type TestServiceOptions, type TestUser } from '../testing';
import { addDays, localDay } from './dates';
import { seedRequests } from './seed';

/** A test service with the demo register, the demo driver holding its requests, and a fresh driver. */
export interface RequestWorld {
  service: TestService;
  /** Holds the demo requests (the demo seed gives them to the first authorised user). */
  holder: TestUser;
  driver: TestUser;
  today: string;
  tomorrow: string;
}

/** Starts a service on a fresh database seeded with the demo register; `env` adds settings as the environment would, `logger` takes its log. */
export async function startRequestWorld(options: Pick<TestServiceOptions, 'env' | 'logger' | 'eventStreamMs'> = {}): Promise<RequestWorld> {
  const service = await startTestService(options);
  const holder = await addUser(service, { user_name: 'luca.verdi' });
  await seedRequests(service.db, service.clock);
  const driver = await addUser(service);
  const today = localDay(service.clock.now());
  return { service, holder, driver, today, tomorrow: addDays(today, 1) };
}

/** A delivery save record that the demo register accepts (a line without releases, a depot without rules). */
export function saveRecord(world: Pick<RequestWorld, 'tomorrow'>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: '',
    Deposito: 'Deposito Darsena Est',
    Compagnia: 'TIRRENO LINES',
    Booking: '',
    NumeroContainer: 'TIRU5000010',
    TipoContainer: 'DV',
    DimensioneContainer: '40',
    DataConsegna: world.tomorrow,
    TipoRichiesta: 'E',
    TipologiaServizio: 'Container',
    IdRichiestaDaCuiCopiareAllegati: '',
    ...overrides,
  };
}

/** A completion record for the given slot. */
export function completionRecord(slot: string | null, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { FasciaOrariaPrevista: slot, NomeAutista: 'Mario Rossi', Targa: 'AB123CD', ...overrides };
}

/** Registers a save and answers the service's reply text. */
export async function register(service: TestService, token: string, record: Record<string, unknown>): Promise<string> {
  return (await postJson(service, 'AppRichieste/RegistraRichiesta', { token, richiestaJson: record })).body;
}

/** Verifies a registered request and answers the reply text. */
export async function verifyCall(service: TestService, token: string, idRichiesta: string | number): Promise<string> {
  return (await postJson(service, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token, idRichiesta })).body;
}

/** Completes a request and answers the reply text. */
export async function completeCall(service: TestService, token: string, idRichiesta: string | number, record: Record<string, unknown>): Promise<string> {
  return (await postJson(service, 'AppRichieste/ModificaRichiesta', { token, idRichiesta, richiestaJson: record })).body;
}

/** Registers and verifies a request, expecting both to pass; answers its identifier. */
export async function verifiedRequest(service: TestService, token: string, record: Record<string, unknown>): Promise<string> {
  const id = await register(service, token, record);
  expect(id).toMatch(/^\d+$/);
  expect(await verifyCall(service, token, id)).toBe('OK');
  return id;
}

/**
 * Registers, verifies and completes a request into its first offered slot, uploading a picture to
 * each of `uploads` (upload actions) before the completion; answers its identifier.
 */
export async function waitingRequest(service: TestService, token: string, record: Record<string, unknown>, uploads: readonly string[] = []): Promise<string> {
  const id = await verifiedRequest(service, token, record);
  for (const action of uploads) expect((await uploadFile(service, action, { token, idRichiesta: id }, TINY_JPEG)).body).toBe('"OK"');
  const slots = (await postJson(service, 'AppRichieste/GetFasceOrarie', { token, idRichiesta: id })).json() as string[];
  expect(await completeCall(service, token, id, completionRecord(slots[0] ?? null))).toBe('OK');
  return id;
}

/** The smallest well-formed JPEG: start of image, an empty application segment, end of image. */
export const TINY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]);

/** Uploads a picture in the file form: the fields as text parts, then the part "file" without a name. */
export function uploadFile(service: TestService, action: string, fields: Record<string, string>, file: Buffer) {
  const boundary = '----requests-test-boundary';
  const parts = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  const filePart = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return service.app.inject({
    method: 'POST',
    url: `/AppRichieste/${action}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([...parts, filePart]),
  });
}

/** Uploads a picture in the inline form: form-encoded fields followed by `fileBase64`. */
export function uploadInline(service: TestService, action: string, fields: Record<string, string>, reference: string) {
  return service.app.inject({
    method: 'POST',
    url: `/AppRichieste/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, fileBase64: reference }).toString(),
  });
}

/** The state of a request as stored. */
export async function stateOf(service: TestService, id: string | number): Promise<string | undefined> {
  return (await service.db.selectFrom('requests').select('state').where('id', '=', Number(id)).executeTakeFirst())?.state;
}

export { getCall, postJson };
