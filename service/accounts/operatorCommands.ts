/*
 * Defines the operator commands on users, depot terms, the outbox and special-user links, as a
 * table keyed by command name. A command's run reads its options, resolves the names in them to
 * rows, acts on the database and answers either a refusal with its reason or the lines to print.
 * The lookup helpers answer an object on success and a plain string on failure, so callers test
 * with typeof and hand the string to refused. No state is kept here between runs: it lives in the
 * database, and the time comes from the context's now().
 */
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import { refused, stringOption, type CommandArgs, type CommandContext, type CommandResult, type OperatorCommand, type OperatorCommands } from '../operatorCommand';
import { linkManagedUser, unlinkManagedUser } from './impersonation';
import { sendMessage } from './messages';
import { eraseSecrets, outboxLine, secretLapsed } from './outbox';
import { PERMISSION_CODES, SERVICE_KINDS, type OutboxChannel, type PermissionCode, type ServiceKind } from './schema';
import { LANGUAGE_CODES, type LanguageCode } from './profile';
import { publishTerms, translateTerms } from './terms';
import { setPermission, userByName } from './users';
import { joinedTexts } from '../db/dialect';

/**
 * Resolves the user an option names, `--user` unless the caller passes another option. The string
 * half of the answer is the reason for a refusal, so it must be ruled out before id or name is
 * read. The name comes from the row, so the lines printed later show it as stored.
 */
async function userIdOf(db: Kysely<Database>, args: CommandArgs, option = 'user'): Promise<{ id: number; name: string } | string> {
  const name = stringOption(args, option);
  if (name === null) return `--${option} is required`;
  const row = await userByName(db, name);
  return row ? { id: row.id, name: row.user_name } : `no user named "${name}"`;
}

/** The depot `--depot` names, exactly as the depot list shows it, or why there is none. */
async function depotOf(db: Kysely<Database>, args: CommandArgs): Promise<{ depot: string } | string> {
  const depot = stringOption(args, 'depot');
  if (depot === null) return '--depot is required';
  const row = await db.selectFrom('depots').select('name').where('name', '=', depot).executeTakeFirst();
  return row ? { depot: row.name } : `no depot named "${depot}": give its name as the app's depot list shows it`;
}

/** The special user (`--manager`) and the user (`--user`) a link names, or why they cannot be found. */
async function managerAndUser(
  db: Kysely<Database>,
  args: CommandArgs,
): Promise<{ manager: { id: number; name: string }; user: { id: number; name: string } } | string> {
  // The manager is looked up first and a failure ends the lookup, so when both names are wrong the
  // operator hears about the manager only.
  const manager = await userIdOf(db, args, 'manager');
  if (typeof manager === 'string') return manager;
  const user = await userIdOf(db, args);
  return typeof user === 'string' ? user : { manager, user };
}

/**
 * Shared by the commands with a fixed code and by set-permission. An unknown user is refused
 * before anything is written. The code must already be a valid one, as it is not checked again
 * here.
 */
async function applyPermission(db: Kysely<Database>, args: CommandArgs, code: PermissionCode, context: CommandContext): Promise<CommandResult> {
  const user = await userIdOf(db, args);
  if (typeof user === 'string') return refused(user);
  await setPermission(db, user.id, code, context.now());
  // Announced only after setPermission has resolved, so that a listener reading the user at this
  // point does not find the old code. A context may come without `changes`; the notice is then
  // skipped and the command still succeeds.
  await context.changes?.userChanged(user.id);
  return { ok: true, lines: [`${user.name}: permission ${code}`] };
}

/**
 * Binds the code when the table is built, so that the command line supplies nothing but the user
 * and cannot alter the code.
 */
function permissionCommand(code: PermissionCode, description: string): OperatorCommand {
  return { description, options: { user: { type: 'string' } }, run: (db, args, context) => applyPermission(db, args, code, context) };
}

/**
 * The type rejects a misspelt channel but does not demand that every channel be listed: one added
 * to OutboxChannel must be added here too, or the outbox filter refuses it.
 */
const CHANNELS: readonly OutboxChannel[] = ['email', 'sms', 'push'];

/** The terms text of `--text`, or read from `--file`; one of them, not empty. */
async function termsText(args: CommandArgs): Promise<{ ok: true; text: string } | { ok: false; problem: string }> {
  const file = stringOption(args, 'file');
  const given = stringOption(args, 'text');
  // Settled before the file is read, so a contradictory command never touches the disk.
  if (file !== null && given !== null) return { ok: false, problem: 'give --text or --file, not both' };
  let text = given;
  if (file !== null) {
    try {
      // Trimming drops the newline editors leave at the end, and turns a file of blank lines into
      // an empty string, which the last check refuses. Text given with --text is taken as it
      // stands.
      text = (await readFile(file, 'utf8')).trim();
    } catch {
      // A missing file, a directory and a lack of rights all end here: the operator gets a refusal
      // with the path instead of an exception.
      return { ok: false, problem: `cannot read ${file}` };
    }
  }
  // One test covers both null, when neither option was given, and the empty string.
  return text ? { ok: true, text } : { ok: false, problem: '--text or --file is required, and must not be empty' };
}

/** The operator's line for a message sent to a user, with what was queued to tell him. */
export function messageSentLine(userName: string, queued: readonly Pick<OutboxEntry, 'channel'>[]): string {
  // Pushes are counted entry by entry, while e-mail is only mentioned or not. Two push entries and
  // one e-mail for anna give "message sent to anna; 2 push notification(s) queued, and an e-mail";
  // an empty list gives "0 push notification(s) queued".
  const pushes = queued.filter((entry) => entry.channel === 'push').length;
  const mailed = queued.some((entry) => entry.channel === 'email');
  return `message sent to ${userName}; ${pushes} push notification(s) queued${mailed ? ', and an e-mail' : ''}`;
}

/** Operator commands on accounts. */
export const accountOperatorCommands: OperatorCommands = {
  users: {
    description: 'List the users with their permission codes and the users each special user manages.',
    options: {},
    async run(db) {
      const users = await db.selectFrom('users').select(['id', 'user_name', 'permission', 'cognome', 'nome', 'tipologia_servizio']).orderBy('user_name').execute();
      // All links are read once and matched to their managers in memory, which spares a query per
      // user. The join is on the managed side, so user_name is the managed user's, while
      // manager_id tells on whose line it belongs. No order is asked for, so the names after
      // "manages:" come as the database returns them.
      const links = await db
        .selectFrom('managed_users')
        .innerJoin('users', 'users.id', 'managed_users.managed_id')
        .select(['managed_users.manager_id', 'users.user_name'])
        .execute();
      const lines = users.map((user) => {
        const managed = links.filter((link) => link.manager_id === user.id).map((link) => link.user_name);
        // Dropping empty parts before joining avoids a stray space: a surname alone gives
        // "(Neri)", and with neither name the brackets are left out.
        const who = [user.cognome, user.nome].filter(Boolean).join(' ');
        return `${user.permission}  ${user.user_name}${who ? ` (${who})` : ''}  ${user.tipologia_servizio}${managed.length ? `  manages: ${managed.join(', ')}` : ''}`;
      });
      return { ok: true, lines };
    },
  },
  authorise: permissionCommand('A', 'Authorise a user (permission A): he may book.'),
  suspend: permissionCommand('S', 'Suspend a user (permission S).'),
  block: permissionCommand('X', 'Block a user (permission X).'),
  'set-permission': {
    description: `Set a user's permission code: ${PERMISSION_CODES.join(', ')} (R asks him to review his data).`,
    options: { user: { type: 'string' }, code: { type: 'string' } },
    async run(db, args, context) {
      const code = stringOption(args, 'code');
      // The list is widened to strings because includes would otherwise not accept an arbitrary
      // one. This check is what justifies the cast to PermissionCode below, and it runs before the
      // user is looked up.
      if (code === null || !(PERMISSION_CODES as readonly string[]).includes(code)) {
        return refused(`--code must be one of ${PERMISSION_CODES.join(', ')}`);
      }
      return applyPermission(db, args, code as PermissionCode, context);
    },
  },
  'set-service': {
    description: `Set the kind of service a user books: ${SERVICE_KINDS.join(', ')} (Misto offers the shuttle option).`,
    options: { user: { type: 'string' }, kind: { type: 'string' } },
    async run(db, args) {
      const kind = stringOption(args, 'kind');
      // As with the permission code, the cast in the update relies on this check: without it any
      // text could be written to tipologia_servizio.
      if (kind === null || !(SERVICE_KINDS as readonly string[]).includes(kind)) {
        return refused(`--kind must be one of ${SERVICE_KINDS.join(', ')}`);
      }
      const user = await userIdOf(db, args);
      if (typeof user === 'string') return refused(user);
      await db.updateTable('users').set({ tipologia_servizio: kind as ServiceKind }).where('id', '=', user.id).execute();
      return { ok: true, lines: [`${user.name}: service ${kind}`] };
    },
  },
  'send-message': {
    description: 'Send a message to a user: stored for his message list and pushed to his devices if he wants notifications.',
    options: { user: { type: 'string' }, text: { type: 'string' }, title: { type: 'string' } },
    optional: ['title'],
    async run(db, args, context) {
      const user = await userIdOf(db, args);
      if (typeof user === 'string') return refused(user);
      const text = stringOption(args, 'text');
      if (text === null) return refused('--text is required');
      const title = stringOption(args, 'title') ?? 'Molvane';
      // The answer lists the entries that were queued, and the operator's line is counted from it
      // rather than from what was asked for.
      const pushes = await sendMessage(db, user.id, { title, text }, context.now());
      return { ok: true, lines: [messageSentLine(user.name, pushes)] };
    },
  },
  'publish-terms': {
    description:
      "Publish a new version of a depot's safety terms (text given, or read from a file); every user must accept it. " +
      'Users read it as published until translate-terms gives it their language.',
    options: { depot: { type: 'string' }, text: { type: 'string' }, file: { type: 'string' } },
    localOptions: ['file'],
    usage: '--depot <value> (--text <value> | --file <value>)',
    async run(db, args, context) {
      // Depot and text are both settled before publishing, so a wrong name or an unreadable file
      // creates no version.
      const named = await depotOf(db, args);
      if (typeof named === 'string') return refused(named);
      const { depot } = named;
      const text = await termsText(args);
      if (!text.ok) return refused(text.problem);
      const version = await publishTerms(db, depot, text.text, context.now());
      return { ok: true, lines: [`${depot}: terms version ${version} published`] };
    },
  },
  'translate-terms': {
    description: `Give a depot's current terms version its text in a language (${LANGUAGE_CODES.join(', ')}), for the users of that language.`,
    options: { depot: { type: 'string' }, lingua: { type: 'string' }, text: { type: 'string' }, file: { type: 'string' } },
    localOptions: ['file'],
    usage: `--depot <value> --lingua ${LANGUAGE_CODES.join('|')} (--text <value> | --file <value>)`,
    async run(db, args) {
      const named = await depotOf(db, args);
      if (typeof named === 'string') return refused(named);
      const { depot } = named;
      const lingua = stringOption(args, 'lingua');
      // Must come before the cast to LanguageCode further down, which checks nothing at run time.
      if (lingua === null || !(LANGUAGE_CODES as readonly string[]).includes(lingua)) return refused(`--lingua must be one of ${LANGUAGE_CODES.join(', ')}`);
      const text = await termsText(args);
      if (!text.ok) return refused(text.problem);
      const version = await translateTerms(db, depot, lingua as LanguageCode, text.text);
      // Null means the depot exists but has no terms to translate, a case depotOf cannot catch
      // since it looks only at the depot list.
      return version === null ? refused(`${depot} has no terms; publish them first`) : { ok: true, lines: [`${depot}: terms version ${version} in ${lingua}`] };
    },
  },
  terms: {
    description: "List every depot's terms, all versions, with how many users accepted each.",
    options: {},
    async run(db) {
      // The left join keeps versions nobody has accepted, and counting user_id, which is null for
      // them, gives 0 where counting rows would give 1. Languages come from a subquery because a
      // second join would multiply the rows: three acceptances and two translations would count as
      // 6.
      const rows = await db
        .selectFrom('depot_terms')
        .leftJoin('terms_acceptances', 'terms_acceptances.terms_id', 'depot_terms.id')
        .select((eb) => [
          'depot_terms.depot',
          'depot_terms.version',
          'depot_terms.published_at',
          eb.fn.count<number>('terms_acceptances.user_id').as('accepted'),
          eb
            .selectFrom('depot_terms_texts')
            .select(joinedTexts(db, 'lingua', ', ').as('languages'))
            .whereRef('depot_terms_texts.terms_id', '=', 'depot_terms.id')
            .as('languages'),
        ])
        .groupBy('depot_terms.id')
        .orderBy('depot_terms.depot')
        .orderBy('depot_terms.version')
        .execute();
      return {
        ok: true,
        lines: rows.map(
          (row) => `${row.depot}  v${row.version}  published ${row.published_at}  accepted by ${row.accepted}${row.languages ? `  also in ${row.languages}` : ''}`,
        ),
      };
    },
  },
  outbox: {
    description: 'Show the outbox (unlock codes, user names, messages, pushes), newest first, with each entry\'s state; filter by --user or --channel.',
    options: { user: { type: 'string' }, channel: { type: 'string' }, limit: { type: 'string' } },
    optional: ['user', 'channel', 'limit'],
    async run(db, args, context) {
      // A code a sender has taken, or that no longer works, is not kept.
      await eraseSecrets(db, context.now());
      // Kysely's builders do not change in place, so each filter must be assigned back to query or
      // it is lost. Filters add up: with both options an entry must match the channel and the
      // user.
      let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc');
      const channel = stringOption(args, 'channel');
      if (channel !== null) {
        if (!(CHANNELS as readonly string[]).includes(channel)) return refused(`--channel must be one of ${CHANNELS.join(', ')}`);
        query = query.where('channel', '=', channel as OutboxChannel);
      }
      // The option is tested first because userIdOf treats its absence as an error, whereas here
      // it means the entries of all users.
      if (stringOption(args, 'user') !== null) {
        const user = await userIdOf(db, args);
        if (typeof user === 'string') return refused(user);
        query = query.where('user_id', '=', user.id);
      }
      const limitText = stringOption(args, 'limit') ?? '20';
      // One to four digits, so 0 to 9999: "-5", "1.5" and "10000" are refused before Number sees
      // them.
      if (!/^\d{1,4}$/.test(limitText)) return refused('--limit must be a whole number');
      const rows = await query.limit(Number(limitText)).execute();
      if (rows.length === 0) return { ok: true, lines: ['(the outbox is empty)'] };
      return { ok: true, lines: rows.map(outboxLine) };
    },
  },
  resend: {
    description: 'Queue a failed outbox entry (--id, as the outbox lists it) again, its tries counted afresh.',
    options: { id: { type: 'string' } },
    async run(db, args, context) {
      const idText = stringOption(args, 'id');
      // Twelve digits stay far below the largest integer a number holds exactly, so the id is not
      // rounded to that of another entry.
      if (idText === null || !/^\d{1,12}$/.test(idText)) return refused('--id must be the number of an outbox entry');
      const id = Number(idText);
      const row = await db.selectFrom('outbox').select(['failed_at', 'body', 'secret_until']).where('id', '=', id).executeTakeFirst();
      if (!row) return refused(`no outbox entry ${id}`);
      // An entry that is sent or still queued has no failed_at. Queuing it again could deliver it
      // twice or wipe the claim of a sender at work on it.
      if (row.failed_at === null) return refused(`outbox entry ${id} has not failed`);
      // An unlock code's copy is erased once it is no longer valid: sending the erased text would tell the user nothing.
      if (secretLapsed(row, context.now())) return refused(`outbox entry ${id} held an unlock code that is no longer valid; the user asks for a new one`);
      // Resets all the delivery state together: no failure, no tries, due at once and claimed by
      // nobody. With attempts back at 0 the listing shows plain "queued", without the earlier
      // failure.
      await db
        .updateTable('outbox')
        .set({ failed_at: null, failure: null, attempts: 0, next_attempt_at: context.now().toISOString(), claimed_by: null, claimed_until: null })
        .where('id', '=', id)
        .execute();
      return { ok: true, lines: [`outbox entry ${id} queued again`] };
    },
  },
  'link-special': {
    description: 'Let a special user (--manager) act for a user he manages (--user).',
    options: { manager: { type: 'string' }, user: { type: 'string' } },
    async run(db, args) {
      const link = await managerAndUser(db, args);
      if (typeof link === 'string') return refused(link);
      const { manager, user } = link;
      // A false answer is taken to mean that both options name the same user, as with --manager
      // anna --user anna, which resolve to one id.
      if (!(await linkManagedUser(db, manager.id, user.id))) return refused('a user cannot manage himself');
      return { ok: true, lines: [`${manager.name} now manages ${user.name}`] };
    },
  },
  'unlink-special': {
    description: 'End a special user\'s (--manager) right to act for a user (--user).',
    options: { manager: { type: 'string' }, user: { type: 'string' } },
    async run(db, args) {
      const link = await managerAndUser(db, args);
      if (typeof link === 'string') return refused(link);
      const { manager, user } = link;
      // Both users are known to exist by now, so false is reported as a missing link rather than
      // passed off as a success.
      if (!(await unlinkManagedUser(db, manager.id, user.id))) return refused(`${manager.name} does not manage ${user.name}`);
      return { ok: true, lines: [`${manager.name} no longer manages ${user.name}`] };
    },
  },
};
