import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { OperatorCommand } from './operatorCommand';
import { consoleEvents } from './console/events';
import { findOperatorCommand, operatorCommands } from './operatorCommands';
import { DATABASE_FILE, dataDirProblem, openServiceDatabase, postgresName, settingsOrReport } from './startup';

/** Lets a command create the database where none is, e.g. to prepare one before the first start. */
const CREATE_DATABASE = '--create-database';

const HELP = ['help', '--help', '-h'];

function optionUsage(command: OperatorCommand): string {
  if (command.usage !== undefined) return command.usage;
  return Object.entries(command.options)
    .map(([name, option]) => {
      const form = option.type === 'boolean' ? `--${name}` : `--${name} <value>`;
      // A flag is bracketed even when `optional` does not list it, since leaving it out is how it
      // stays off.
      return option.type === 'boolean' || command.optional?.includes(name) ? `[${form}]` : form;
    })
    .join(' ');
}

function usage(): string {
  const lines = [
    `Usage: npm run operator -- <command> [options] [${CREATE_DATABASE}]`,
    `Works on DATA_DIR/${DATABASE_FILE}, the service's database (or the PostgreSQL one DATABASE_URL names); ${CREATE_DATABASE} creates the file where the service never ran.`,
    'Options in [brackets] may be left out.',
    '',
    'Commands:',
  ];
  for (const [name, command] of Object.entries(operatorCommands).sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${name} ${optionUsage(command)}`.trimEnd(), `      ${command.description}`);
  }
  return lines.join('\n');
}

/** Runs one operator command on the local database (the one `npm start` uses); answers the exit code. */
async function main(argv: string[]): Promise<number> {
  const create = argv.includes(CREATE_DATABASE);
  const [name, ...rest] = argv.filter((arg) => arg !== CREATE_DATABASE);
  if (name === undefined || HELP.includes(name)) {
    console.log(usage());
    return 0;
  }
  const command = findOperatorCommand(name);
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${usage()}`);
    return 2;
  }
  if (rest.some((arg) => HELP.includes(arg))) {
    console.log(`  ${name} ${optionUsage(command)}`.trimEnd() + `\n      ${command.description}`);
    return 0;
  }
  let args;
  try {
    args = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    // A stray word may be the rest of a password typed with a blank in it: it is not repeated.
    const stray = (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL';
    const problem = stray ? 'A word without an option name was given: quote a value that holds blanks.' : (error as Error).message;
    console.error(`${problem}\n  ${name} ${optionUsage(command)}`);
    return 2;
  }
  const config = settingsOrReport();
  if (!config) return 1;
  const file = path.join(config.dataDir, DATABASE_FILE);
  // A DATA_DIR that is there but unusable is named as such, not as a folder without a database.
  const folderProblem = existsSync(config.dataDir) ? await dataDirProblem(config.dataDir) : null;
  if (folderProblem !== null) {
    console.error(folderProblem);
    return 1;
  }
  if (!config.databaseUrl && !create && !existsSync(file)) {
    console.error(
      `No database at ${file}: the service has never run with this DATA_DIR. ` +
        `Set DATA_DIR to the service's folder, or add ${CREATE_DATABASE} to create an empty one.`,
    );
    return 1;
  }
  // Beside the output, so that the output itself stays as the command gives it.
  console.error(`Database: ${config.databaseUrl ? postgresName(config.databaseUrl) : file}`);
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  // On PostgreSQL the service's instances hear of a decision made here, as of one made in the console.
  const changes = consoleEvents(db, (message) => console.error(message));
  try {
    const result = await command.run(db, args, { config, now: () => config.now(), changes });
    if (!result.ok) {
      console.error(result.problem);
      return 1;
    }
    for (const line of result.lines) console.log(line);
    return 0;
  } finally {
    await changes.close();
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
