/*
 * Drives the gate's routes through a console world that is started once, and checks the CSV writer
 * apart from it. Setup approves one IN and one OUT request, and the gate tests share those two
 * passes, the database and a clock that each sets where time matters. They depend on running in
 * the order written: the verdict table needs the IN pass unused, the next recording uses it up,
 * the override test spends the OUT pass, and the CSV test reads back the movement made at 10:05.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCall } from '../testing';
import { csvCell, csvText } from './csv';
import { consoleCall, signedIn, startConsoleWorld, type ConsoleWorld } from './testSupport';

const NORD = 'Deposito Porto Nord';

/** The local instant of a day at a time of day. */
function at(day: string, time: string): Date {
  // The date is built from local parts, as dayBounds does, because the gate judges days and slots
  // in local time. Months count from zero in a Date, so '2025-03-11' passes 2 for March.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, date, hours, minutes);
}

describe('the gate', () => {
  let world: ConsoleWorld;
  let code: string;
  let pickupCode: string;
  let requestId: number;

  /** Approves a waiting request of the given kind for tomorrow (of Porto Nord unless another operator's); answers its id and gate code. */
  async function approved(kind: 'IN' | 'OUT', cookie = world.nord): Promise<{ id: number; code: string }> {
    // The list supplies the version that the approval must send back, and the first entry of the
    // wanted kind is taken. Approving it takes it off the waiting list, so a later call for the
    // same kind gets another request.
    const waiting = (await consoleCall(world.service, 'GET', '/requests', { cookie })).json() as { id: number; kind: string; version: string }[];
    const request = waiting.find((entry) => entry.kind === kind);
    expect((await consoleCall(world.service, 'POST', `/requests/${request?.id}/approve`, { cookie, body: { version: request?.version } })).statusCode).toBe(200);
    // The code comes from the stored row, since the approval's answer is checked for its status
    // alone.
    const row = await world.service.db.selectFrom('requests').select(['id', 'gate_code']).where('id', '=', request?.id ?? 0).executeTakeFirstOrThrow();
    return { id: row.id, code: row.gate_code ?? '' };
  }

  beforeAll(async () => {
    // The clock moves across two days: sessions outlast it.
    world = await startConsoleWorld({ env: { GATE_TOLERANCE_MINUTES: '60', CONSOLE_IDLE_MINUTES: '10000', CONSOLE_SESSION_HOURS: '1000' } });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to existing variables.
    ({ id: requestId, code } = await approved('IN'));
    ({ code: pickupCode } = await approved('OUT'));
  });
  afterAll(() => world.service.close());

  // The default code is evaluated at each call, so these helpers see the value that beforeAll
  // assigns after they are defined.
  const scan = (cookie: string, scanned = code) => consoleCall(world.service, 'GET', `/gate/${scanned}`, { cookie });
  const record = (direction: 'in' | 'out', body: unknown, scanned = code) => consoleCall(world.service, 'POST', `/gate/${scanned}/${direction}`, { cookie: world.gate, body });

  // The request's slot is 10:00 - 12:00 tomorrow, and the depot lets a truck in an hour either side.
  it.each([
    ['at the start of its tolerance', 'tomorrow', '09:00', 'gate', []],
    ['at the end of its tolerance', 'tomorrow', '13:00', 'gate', []],
    ['a minute too early', 'tomorrow', '08:59', 'gate', ['too-early']],
    ['a minute too late', 'tomorrow', '13:01', 'gate', ['too-late']],
    ['on another day', 'today', '10:30', 'gate', ['wrong-day']],
    ["at another depot's gate", 'tomorrow', '10:30', 'darsena', ['wrong-depot']],
  ] as const)('judges a pass %s', async (_case, day, time, who, reasons) => {
    // With 60 minutes of tolerance the slot opens at 600 - 60 = 540 and closes at 720 + 60 = 780
    // minutes. 09:00 is 540 and 13:00 is 780, both still inside; 08:59 is 539 and 13:01 is 781,
    // both outside.
    world.service.clock.set(at(day === 'today' ? world.today : world.tomorrow, time));
    const answer = await scan(who === 'gate' ? world.gate : world.darsena);
    // The reasons must match exactly. Today at 10:30 gives wrong-day alone, because the slot is
    // compared only when the day is right.
    expect(answer.json()).toMatchObject({ request: { id: requestId, state: 'C' }, plate: 'BC234DE', verdict: { valid: reasons.length === 0, reasons } });
    // Only the gate of the request's depot sees the driver's licence photo.
    expect(answer.json().licencePhoto === null).toBe(who === 'darsena');
  });

  it('finds no pass for a code nobody holds, and refuses a malformed one', async () => {
    // Ten letters satisfy the code's pattern, so this one reaches the lookup and finds nothing.
    // The next holds an encoded space and is refused by the schema before the handler runs.
    expect((await scan(world.gate, 'ZZZZZZZZZZ')).json()).toEqual({ error: 'no pass with this code' });
    expect((await scan(world.gate, 'AB%20CD')).json()).toEqual({ error: 'member code holds characters it may not' });
  });

  it('records a movement once, in the direction of its pass: the driver sees it through the gate', async () => {
    // 08:30 is 510 minutes, before the 540 at which the gate opens. The three refusals that follow
    // must leave both passes unused, or the later steps fail.
    world.service.clock.set(at(world.tomorrow, '08:30'));
    expect((await record('in', {})).json()).toMatchObject({ error: 'this pass is not valid here and now', reasons: ['too-early'] });
    // It is still too early here, yet the answer names the gate: direction is checked before
    // timing. The next call shows that an override does not get past the direction either.
    expect((await record('out', {})).json()).toEqual({ error: 'this pass is for gate IN' });
    expect((await record('in', { override: true }, pickupCode)).json()).toEqual({ error: 'this pass is for gate OUT' });
    world.service.clock.set(at(world.tomorrow, '10:05'));
    // A null body is accepted and means no named depot and no override. The verdict in the answer
    // is judged after the recording, hence 'used', with no timing reason at 10:05.
    const done = await record('in', null);
    expect(done.json()).toMatchObject({ request: { state: 'G', movement: { direction: 'in', operator: 'nord.gate' } }, verdict: { reasons: ['used'] } });
    const list = (await getCall(world.service, 'AppRichieste/GetListaRichieste', { token: world.holder.token })).json() as { Id: number; Stato: string }[];
    expect(list.find((row) => row.Id === requestId)?.Stato).toBe('G');
    // The repeat reports the first movement, with its time and operator, instead of making a
    // second one.
    const again = await record('in', {});
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'already used', movement: { direction: 'in', at: at(world.tomorrow, '10:05').toISOString(), operator: 'nord.gate' } }]);
    // One audit entry in all: the refused attempts before and after the recording left none.
    expect((await world.service.db.selectFrom('audit').select(['action', 'request_id']).where('action', 'like', 'gate-%').execute())).toEqual([{ action: 'gate-in', request_id: requestId }]);
  });

  it('lets the gate keeper record a pass outside its time, never one that is not approved', async () => {
    // The pass is for tomorrow, so today it fails on wrong-day alone, a timing reason that an
    // override may set aside.
    world.service.clock.set(at(world.today, '07:00'));
    const late = await record('out', { override: true }, pickupCode);
    expect(late.json()).toMatchObject({ request: { state: 'G' }, verdict: { reasons: ['used', 'wrong-day'] } });
    // The first IN request is already spent, so this approves another, which the driver then
    // cancels. Its reasons include not-approved, which is no timing reason, so the override is
    // refused although wrong-day alone would have passed.
    const { id, code: cancelledCode } = await approved('IN', world.admin);
    expect((await getCall(world.service, 'AppRichieste/AnnullaRichiesta', { token: world.holder.token, idRichiesta: id })).body).toBe('OK');
    const refused = await consoleCall(world.service, 'POST', `/gate/${cancelledCode}/in`, { cookie: world.admin, body: { override: true } });
    expect(refused.json()).toMatchObject({ error: 'this pass is not valid here and now', reasons: ['not-approved', 'wrong-day'] });
  });

  it("answers a day's movements as CSV whose cells a spreadsheet cannot run", async () => {
    // The export joins the request as it stands now, so values changed after the movement still
    // show up in its row.
    await world.service.db.updateTable('requests').set({ driver_name: '=HYPERLINK("http://x","y")', plate: '+1, "two"' }).where('id', '=', requestId).execute();
    const answer = await consoleCall(world.service, 'GET', `/gate/movements.csv?depot=${encodeURIComponent(NORD)}&day=${world.tomorrow}`, { cookie: world.gate });
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['content-disposition']]).toEqual([200, 'text/csv; charset=utf-8', `attachment; filename="movements-${world.tomorrow}.csv"`]);
    const lines = answer.body.split('\r\n');
    expect(lines[0]).toBe('"time","direction","depot","line","container","size","type","booking","request","driver","plate","haulier","operator"');
    // The leading apostrophe makes a spreadsheet take the cell as text, and quotes inside a cell
    // are doubled.
    expect(lines[1]).toBe(`"${world.tomorrow} 10:05","IN","${NORD}","MAESTRALE LINES","MSTU7654324","40","DV","","${requestId}","'=HYPERLINK(""http://x"",""y"")","'+1, ""two""","Trasporti Demo","nord.gate"`);
    // The empty string is what follows the final CRLF. The OUT movement is absent because it was
    // recorded today, not tomorrow.
    expect(lines.slice(2)).toEqual(['']);
    const otherLine = await consoleCall(world.service, 'GET', `/gate/movements.csv?depot=${encodeURIComponent(NORD)}&day=${world.tomorrow}&line=OCEANO%20BLU`, { cookie: world.gate });
    expect(otherLine.body).toBe(`${lines[0]}\r\n`);
    const elsewhere = await consoleCall(world.service, 'GET', `/gate/movements.csv?depot=Deposito%20Darsena%20Est&day=${world.tomorrow}`, { cookie: world.gate });
    expect(elsewhere.json()).toEqual({ error: 'not one of your depots' });
  });

  it('keeps a gate keeper of several depots to the gate he names', async () => {
    const both = await signedIn(world.service, 'both.gate', 'gate', [NORD, 'Deposito Darsena Est']);
    world.service.clock.set(at(world.tomorrow, '10:30'));
    const atDarsena = await consoleCall(world.service, 'GET', `/gate/${code}?depot=Deposito%20Darsena%20Est`, { cookie: both });
    // The pass was used earlier, so 'used' is among the reasons too; hence toContain and not an
    // exact list.
    expect(atDarsena.json().verdict.reasons).toContain('wrong-depot');
    // A depot outside the operator's own is refused outright, without a verdict.
    expect((await consoleCall(world.service, 'GET', `/gate/${code}?depot=Deposito%20Interporto%20Sud`, { cookie: both })).statusCode).toBe(403);
  });
});

describe('CSV cells', () => {
  it.each([
    ['plain', '"plain"'],
    ['say "hi", then go', '"say ""hi"", then go"'],
    ['=1+1', `"'=1+1"`],
    ['+39 333', `"'+39 333"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTAB', `"'\tTAB"`],
    ['a\r\nb', '"a\r\nb"'],
    [null, '""'],
    [42, '"42"'],
  ])('%j is written %s', (value, cell) => {
    // The apostrophe goes inside the quotes, before a leading =, +, -, @ or tab. Null becomes an
    // empty quoted cell, and a line break within a value is kept.
    expect(csvCell(value)).toBe(cell);
  });

  it('ends every line with CRLF', () => {
    expect(csvText(['a', 'b'], [['1', '2']])).toBe('"a","b"\r\n"1","2"\r\n');
  });
});
