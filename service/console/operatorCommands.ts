/*
 * Defines the operator commands that add, list and remove console operators and set their
 * passwords. Each changing command reads its options, calls the matching function of
 * `operators.ts` with `COMMAND_LINE` as the actor, and turns the outcome into output lines or a
 * refusal. The account rules live in `operators.ts`; here only a missing `--user` is refused.
 */
import { refused, stringOption, type CommandArgs, type OperatorCommands } from '../operatorCommand';
import { addOperator, COMMAND_LINE, operatorList, removeOperator, setOperatorPassword } from './operators';
import { OPERATOR_ROLES } from './schema';

/** The values of an option that may be given again and again (`--depot A --depot B`), trimmed, blanks left out. */
function repeatedOption(args: CommandArgs, name: string): string[] {
  // Brings three shapes to one list: absent gives `[]`, a single value gives a list of one, an
  // array stays as it is. `[' A ', '']` ends as `['A']`, and entries that are not strings are
  // dropped.
  const value = args[name];
  const values = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return values.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/** The operator's own text for a refused change. */
const refusedChange = (change: { problem: string }) => refused(change.problem.charAt(0).toUpperCase() + change.problem.slice(1) + '.');

/** Operator commands on the console's accounts. */
export const consoleOperatorCommands: OperatorCommands = {
  'add-operator': {
    description: `Add a console operator: --role ${OPERATOR_ROLES.join('|')}; staff and gate operators work for the depots given (--depot, once per depot), an admin for every depot.`,
    options: { user: { type: 'string' }, role: { type: 'string' }, depot: { type: 'string', multiple: true }, password: { type: 'string' } },
    usage: `--user <value> --role ${OPERATOR_ROLES.join('|')} [--depot <name>]... --password <value>`,
    async run(db, args, context) {
      const user = stringOption(args, 'user');
      if (user === null) return refused('--user is required');
      // Taken exactly as given, without trimming, since a blank may belong to the password. A
      // missing one becomes the empty string, which `addOperator` refuses as too short.
      const password = typeof args.password === 'string' ? args.password : '';
      // A missing role is passed on as an empty string, so the refusal lists the roles that can be
      // given.
      const change = await addOperator(db, { user, role: stringOption(args, 'role') ?? '', depots: repeatedOption(args, 'depot'), password }, COMMAND_LINE, context.now());
      if (!change.ok) return refusedChange(change);
      const { value } = change;
      // For an admin `value.depots` holds the names of all depots, so the text says `every depot`
      // in their place.
      return { ok: true, lines: [`Operator ${value.user} added: ${value.role}${value.role === 'admin' ? ', every depot' : `, ${value.depots.join(', ')}`}.`] };
    },
  },
  'set-operator-password': {
    description: "Set a console operator's password (--password); his open sessions end.",
    options: { user: { type: 'string' }, password: { type: 'string' } },
    async run(db, args, context) {
      const user = stringOption(args, 'user');
      if (user === null) return refused('--user is required');
      // On success `change.value` is the stored user name, which can differ in case from the one
      // typed.
      const change = await setOperatorPassword(db, user, typeof args.password === 'string' ? args.password : '', COMMAND_LINE, context.now());
      return change.ok ? { ok: true, lines: [`Password of ${change.value} set.`] } : refusedChange(change);
    },
  },
  'remove-operator': {
    description: 'Remove a console operator and end his sessions (the last admin stays).',
    options: { user: { type: 'string' } },
    async run(db, args, context) {
      const user = stringOption(args, 'user');
      if (user === null) return refused('--user is required');
      // Unknown names and the last admin are refused inside `removeOperator`; both come back as a
      // `problem` text.
      const change = await removeOperator(db, user, COMMAND_LINE, context.now());
      return change.ok ? { ok: true, lines: [`Operator ${change.value} removed.`] } : refusedChange(change);
    },
  },
  operators: {
    description: 'List the console operators with their roles and depots.',
    options: {},
    async run(db) {
      const operators = await operatorList(db);
      // An empty list is still a success; the line tells how to add the first operator.
      if (operators.length === 0) return { ok: true, lines: ['(no operators: add one with add-operator)'] };
      // Two spaces separate the columns, as in `desk  staff  Deposito Darsena Est, Deposito Porto
      // Nord`.
      return { ok: true, lines: operators.map((operator) => `${operator.user}  ${operator.role}  ${operator.role === 'admin' ? '(every depot)' : operator.depots.join(', ')}`) };
    },
  },
};
