import { addUser, getCall, login, postJson } from '../testing';
import { completionRecord, register, saveRecord, startRequestWorld, TINY_JPEG, verifyCall, type RequestWorld } from '../requests/testSupport';
import { OWN_ORIGIN, OPERATOR_PASSWORD, signedIn } from '../console/testSupport';

/** The operator key of the fuzzed service, so that the operator routes exist and a call may pass their check. */
export const FUZZ_OPERATOR_KEY = 'fuzz-operator-key-of-thirty-two-chars';

/** A small picture limit, so that a picture over it costs little to send. */
export const FUZZ_UPLOAD_MAX_BYTES = 4096;

/** Failures seen in the service's log (level error and above), newest last. */
export interface ErrorLog {
  lines: string[];
}

/**
 * A service to fuzz: the demo register with its holder, a driver with a verified request, a
 * special user who manages the driver and a user whose data await review, each with an open
 * session (the driver's from his login), and an acting session of the special user for the
 * driver; and the console's admin and a gate keeper, each signed in. Call limits are raised so that calls get past them to the checks behind; a refusal by a
 * call limit is a refusal like any other.
 */
export interface FuzzWorld extends RequestWorld {
  /** Sessions a call may carry: the driver's, the holder's, the special user's, the acting one and the reviewed user's. */
  tokens: readonly string[];
  /** The console's session cookies a call may carry: an admin's and a gate keeper's of one depot. */
  consoleCookies: readonly string[];
  /** What every call that finds a route's members carries: the admin's cookie, from the service's own origin. */
  discoveryHeaders: Record<string, string>;
  /** Values of the address members of the console's routes (`:id`, `:code`, `:user`, `:photo`). */
  pathValues: Record<string, readonly string[]>;
  /** The driver's verified request. */
  requestId: string;
  /** Members a well-formed call of any route may carry, by name, each with its good values; every call ignores the members it does not read. */
  members: Record<string, readonly unknown[]>;
  errors: ErrorLog;
}

export async function startFuzzWorld(): Promise<FuzzWorld> {
  const errors: ErrorLog = { lines: [] };
  const logger = {
    write(line: string) {
      const entry = JSON.parse(line) as { level?: number; err?: { message?: string }; msg?: string };
      if ((entry.level ?? 0) >= 50) errors.lines.push(entry.err?.message ?? entry.msg ?? line);
    },
  };
  const world = await startRequestWorld({
    env: {
      OPERATOR_KEY: FUZZ_OPERATOR_KEY,
      UPLOAD_MAX_BYTES: String(FUZZ_UPLOAD_MAX_BYTES),
      LOGIN_RATE_PER_MINUTE: '1000000',
      REGISTRATION_RATE_PER_HOUR: '1000000',
      RECOVERY_RATE_PER_HOUR: '1000000',
      PASSWORD_CHANGE_RATE_PER_HOUR: '1000000',
      SESSION_PASSWORD_CHANGE_RATE_PER_HOUR: '1000000',
      OPERATOR_KEY_ATTEMPTS: '1000000',
      // The clock moves through days of calls: console sessions outlast them.
      CONSOLE_IDLE_MINUTES: '1000000',
      CONSOLE_SESSION_HOURS: '100000',
    },
    logger,
    // An event stream ends at once, so that a call of it is answered like any other.
    eventStreamMs: 5,
  });
  try {
    return await furnished(world, errors);
  } catch (error) {
    // A world that failed to set up leaves no service, data folder or schema behind.
    await world.service.close();
    throw error;
  }
}

/** The world's users, sessions, request and members, on the service just started. */
async function furnished(world: RequestWorld, errors: ErrorLog): Promise<FuzzWorld> {
  const { service, driver, holder } = world;
  const special = await addUser(service, { user_name: 'office' });
  await service.db.insertInto('managed_users').values({ manager_id: special.id, managed_id: driver.id }).execute();
  const acting = (await getCall(service, 'AppLogin/Impersona', { user: driver.user, token: special.token })).body;
  const reviewed = await addUser(service, { user_name: 'reviewed', permission: 'R' });
  const loggedIn = await login(service, driver.user, driver.password);

  const record = saveRecord(world);
  const requestId = await register(service, loggedIn, record);
  if (!/^\d+$/.test(requestId) || (await verifyCall(service, loggedIn, requestId)) !== 'OK') {
    throw new Error(`the fuzz world's request did not verify: ${requestId}`);
  }
  const slots = (await postJson(service, 'AppRichieste/GetFasceOrarie', { token: loggedIn, idRichiesta: requestId })).json() as string[];
  const slot = slots[0] ?? null;
  const approved = await service.db.selectFrom('requests').select('id').where('user_id', '=', holder.id).where('state', '=', 'C').executeTakeFirst();
  const { email, telefono } = await service.db.selectFrom('users').select(['email', 'telefono']).where('id', '=', driver.id).executeTakeFirstOrThrow();
  const tokens = [loggedIn, holder.token, special.token, acting, reviewed.token];
  const admin = await signedIn(service, 'fuzz.admin', 'admin');
  const gate = await signedIn(service, 'fuzz.gate', 'gate', ['Deposito Porto Nord']);
  const approvedRequest = approved ? await service.db.selectFrom('requests').select(['gate_code', 'updated_at']).where('id', '=', approved.id).executeTakeFirstOrThrow() : null;
  const slotRow = await service.db.selectFrom('slots').select('id').orderBy('id').executeTakeFirstOrThrow();
  const documentRow = await service.db.selectFrom('request_documents').select('id').executeTakeFirst();

  const members: Record<string, readonly unknown[]> = {
    token: [...tokens, 'A'.repeat(43)],
    idRichiesta: approved ? [requestId, String(approved.id)] : [requestId],
    // One record serves the save, the completion and the booking lookup: each reads its own members.
    richiestaJson: [{ ...record, ...completionRecord(slot) }],
    utenteJson: [
      {
        Telefono: telefono,
        Email: email,
        Lingua: 'it',
        Nome: 'Mario',
        Cognome: 'Rossi',
        Ditta: 'Trasporti Demo',
        Patente: 'PAT1',
        Targa: 'AB123CD',
        RiceviNotifiche: 'false',
      },
    ],
    user: [driver.user, 'fuzz.gate', driver.id],
    password: [driver.password, OPERATOR_PASSWORD],
    lingua: ['it', 'ar'],
    mail: [email],
    telefono: [telefono],
    codiceSblocco: ['123456'],
    appVersion: ['7', '6'],
    deviceId: ['fuzz-device', 'https://push.example.test/fuzz'],
    deviceType: ['android', 'ios', 'web'],
    p256dh: [`B${'q'.repeat(86)}`],
    auth: ['a'.repeat(22)],
    dim: ['40', 'default'],
    tipo: ['DV', 'default'],
    container: ['TIRU5000010', 'MSTU1234561'],
    fileBase64: [`data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`],
    // The console's members.
    version: [approvedRequest?.updated_at ?? ''],
    note: ['Documento illeggibile'],
    state: ['A', 'I', 'C'],
    capacity: [5, 0],
    depot: ['Deposito Porto Nord', 'Deposito Darsena Est'],
    day: [world.tomorrow],
    from: ['18:00', world.today],
    to: ['19:00'],
    days: [2],
    texts: [{ it: 'Casco obbligatorio', en: 'Helmet required', ar: 'الخوذة إلزامية', ro: 'Cască obligatorie' }],
    title: ['Avviso'],
    text: ['Gate chiuso fino alle 10'],
    role: ['staff', 'gate', 'admin'],
    depots: [['Deposito Porto Nord'], []],
    override: [true, false],
    line: ['MAESTRALE LINES'],
    request: [requestId],
    operator: ['fuzz.admin'],
    before: ['100'],
    limit: ['5'],
  };
  const consoleCookies = [admin, gate];
  const discoveryHeaders = { cookie: admin, origin: OWN_ORIGIN };
  const pathValues = {
    id: [requestId, String(approved?.id ?? requestId), String(slotRow.id), String(documentRow?.id ?? 1), String(driver.id)],
    code: [approvedRequest?.gate_code ?? 'ABCDEFGHJK'],
    user: ['fuzz.gate', 'fuzz.admin'],
    photo: ['licence', 'plate'],
  };
  return { ...world, tokens, consoleCookies, discoveryHeaders, pathValues, requestId, members, errors };
}
