/*
 * Runs the console's account commands against a started service and checks their output lines,
 * their refusals and what they leave in the database. Most tests go through `operator`, which
 * parses arguments as a shell call would; the last one posts the same command to the HTTP endpoint
 * instead. Each test starts its own world, which is closed after it.
 */
import { parseArgs } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { findOperatorCommand } from '../operatorCommands';
import { OPERATOR_KEY_HEADER } from '../operatorRoutes';
import { startRequestWorld, type RequestWorld } from '../requests/testSupport';
import { consoleCall, cookieOf } from './testSupport';

/** The operator endpoint's key in these tests; the service refuses a shorter one. */
const TEST_OPERATOR_KEY = 'an-operator-key-for-the-console-tests';

/** Runs an operator command as `npm run operator -- <name> <args>` parses and runs it. */
async function operator(world: RequestWorld, name: string, ...args: string[]) {
  const command = findOperatorCommand(name);
  if (!command) throw new Error(`no command ${name}`);
  // Strict parsing throws on an option the command does not declare. `--depot` given twice arrives
  // as an array because its option is declared `multiple`; the other options arrive as single
  // strings.
  const { values } = parseArgs({ args, options: command.options, strict: true, allowPositionals: false });
  // The time comes from the test service's clock, so the commands and the service agree on what
  // now is.
  return command.run(world.service.db, values, { config: world.service.config, now: world.service.clock.now });
}

describe("the console's accounts on the command line", () => {
  let world: RequestWorld;
  // Closes whatever the test assigned to `world`, so a test has to start its world before anything
  // in it can fail.
  afterEach(() => world.service.close());

  it('adds operators with their depots, lists them, sets passwords and removes them', async () => {
    world = await startRequestWorld();
    expect(await operator(world, 'add-operator', '--user', 'admin', '--role', 'admin', '--password', 'Admin-pass-1')).toEqual({ ok: true, lines: ['Operator admin added: admin, every depot.'] });
    // The depots are given with Porto Nord first; the line below expects Darsena Est first,
    // because `addOperator` sorts the names it returns.
    const staff = await operator(world, 'add-operator', '--user', 'desk', '--role', 'staff', '--depot', 'Deposito Porto Nord', '--depot', 'Deposito Darsena Est', '--password', 'Desk-pass-1');
    expect(staff).toEqual({ ok: true, lines: ['Operator desk added: staff, Deposito Darsena Est, Deposito Porto Nord.'] });
    expect(await operator(world, 'operators')).toEqual({ ok: true, lines: ['admin  admin  (every depot)', 'desk  staff  Deposito Darsena Est, Deposito Porto Nord'] });

    // Signs in over the console's own HTTP route, so the checks below show that a command's change
    // takes effect in the running service.
    const signIn = (password: string) => consoleCall(world.service, 'POST', '/session', { body: { user: 'desk', password } });
    const cookie = cookieOf(await signIn('Desk-pass-1'));
    // The name is typed in capitals but the answer says `desk`: the command prints the stored user
    // name, not the one it was given.
    expect(await operator(world, 'set-operator-password', '--user', 'DESK', '--password', 'Desk-pass-2')).toEqual({ ok: true, lines: ['Password of desk set.'] });
    // The old password's session ends with it.
    expect((await consoleCall(world.service, 'GET', '/session', { cookie })).statusCode).toBe(401);
    // The session is gone and the old password no longer opens a new one; only the new password
    // does.
    expect((await signIn('Desk-pass-1')).statusCode).toBe(401);
    expect((await signIn('Desk-pass-2')).statusCode).toBe(200);

    expect(await operator(world, 'remove-operator', '--user', 'desk')).toEqual({ ok: true, lines: ['Operator desk removed.'] });
    // With desk removed, `admin` is the single row of role admin, so the count is 1 and the
    // removal is refused as a conflict.
    expect(await operator(world, 'remove-operator', '--user', 'admin')).toEqual({ ok: false, problem: 'The last admin cannot be removed.' });
    // Four entries for four successful changes: two adds, one password, one removal. The refused
    // removal returns before it reaches the audit, and listing operators writes none.
    expect((await world.service.db.selectFrom('audit').select(['operator', 'action']).execute()).map((row) => row.action)).toEqual(['operator-add', 'operator-add', 'operator-password', 'operator-remove']);
  });

  // Each row breaks a single rule, so the text shows which check refused it. The unknown depot
  // comes with a valid password because `addOperator` looks depots up only after the password
  // check. `short` has 5 characters, one below the minimum. The last row is refused by the command
  // itself, before `addOperator`, so its text is neither capitalised nor ended with a full stop.
  it.each([
    [['--user', 'x', '--role', 'staff', '--password', 'Secret-1'], 'A staff operator needs at least one depot.'],
    [['--user', 'x', '--role', 'gate', '--depot', 'Deposito Ovunque', '--password', 'Secret-1'], 'Unknown depot Deposito Ovunque.'],
    [['--user', 'x', '--role', 'admin', '--depot', 'Deposito Porto Nord', '--password', 'Secret-1'], 'An admin works for every depot: give no depot.'],
    [['--user', 'x', '--role', 'boss', '--password', 'Secret-1'], 'The role must be one of admin, staff, gate.'],
    [['--user', 'x', '--role', 'admin', '--password', 'short'], 'The password must have at least 6 characters.'],
    [['--role', 'admin', '--password', 'Secret-1'], '--user is required'],
  ])('refuses add-operator %j and adds nobody', async (args, problem) => {
    world = await startRequestWorld();
    expect(await operator(world, 'add-operator', ...args)).toEqual({ ok: false, problem });
    // An empty table shows that the refusal came before the insert, or that the insert was undone.
    expect(await world.service.db.selectFrom('operators').select('id').execute()).toEqual([]);
  });

  it('refuses a second operator of the same name in another case', async () => {
    world = await startRequestWorld();
    await operator(world, 'add-operator', '--user', 'Gate.One', '--role', 'gate', '--depot', 'Deposito Porto Nord', '--password', 'Secret-1');
    // The second account is valid in itself, an admin without depots, so only the name can clash.
    // The clash comes from the unique constraint on insert, which `addOperator` turns into a
    // conflict.
    expect(await operator(world, 'add-operator', '--user', 'gate.one', '--role', 'admin', '--password', 'Secret-1')).toEqual({ ok: false, problem: 'An operator with this name exists.' });
  });

  it('takes the same commands over the operator endpoint, depots as a list, and echoes no password', async () => {
    const log: string[] = [];
    // Collects the service's log lines, so that the end of the test can search them for the
    // password.
    world = await startRequestWorld({ env: { OPERATOR_KEY: TEST_OPERATOR_KEY }, logger: { write: (line) => void log.push(line) } });
    const answer = await world.service.app.inject({
      method: 'POST',
      url: '/Operator/add-operator',
      headers: { [OPERATOR_KEY_HEADER]: TEST_OPERATOR_KEY, 'content-type': 'application/json' },
      payload: { user: 'desk', role: 'staff', depot: ['Deposito Porto Nord', 'Deposito Darsena Est'], password: 'Very-secret-9' },
    });
    expect(answer.json()).toEqual(['Operator desk added: staff, Deposito Darsena Est, Deposito Porto Nord.']);
    // JSON can carry a number where the command line only has strings. `repeatedOption` would drop
    // the 1 and leave an empty list, so the 400 is expected for the wrong type itself.
    const wrongType = await world.service.app.inject({
      method: 'POST',
      url: '/Operator/add-operator',
      headers: { [OPERATOR_KEY_HEADER]: TEST_OPERATOR_KEY, 'content-type': 'application/json' },
      payload: { user: 'other', role: 'staff', depot: [1], password: 'Very-secret-9' },
    });
    expect(wrongType.statusCode).toBe(400);
    // Looks through the log and both answers, the accepted and the refused one, since an error
    // text could quote the input as well.
    expect([...log, answer.body, wrongType.body].join('\n')).not.toContain('Very-secret-9');
  });
});
