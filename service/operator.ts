import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { accountOperatorCommands } from './accounts/operatorCommands';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { OperatorCommand, OperatorCommands } from './operatorCommand';
import { requestOperatorCommands } from './requests/operatorCommands';

const commands: OperatorCommands = { ...accountOperatorCommands, ...requestOperatorCommands };

function optionUsage(command: OperatorCommand): string {
  return Object.entries(command.options)
    .map(([name, option]) => (option.type === 'boolean' ? `[--${name}]` : `--${name} <value>`))
    .join(' ');
}

function usage(): string {
  const lines = ['Usage: npm run operator -- <command> [options]', '', 'Commands:'];
  for (const [name, command] of Object.entries(commands).sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${name} ${optionUsage(command)}`, `      ${command.description}`);
  }
  return lines.join('\n');
}

/** Runs one operator command on the local database (the one `npm start` uses); answers the exit code. */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(name === undefined || name === 'help' ? usage() : `Unknown command "${name}".\n\n${usage()}`);
    return name === 'help' ? 0 : 2;
  }
  let args;
  try {
    args = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n  ${name} ${optionUsage(command)}`);
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
  await mkdir(config.dataDir, { recursive: true });
  const db = openDatabase(path.join(config.dataDir, 'molvane.sqlite'));
  try {
    const migration = await migrateToLatest(db);
    if (migration.error) {
      console.error('Migration failed:', migration.error);
      return 1;
    }
    const result = await command.run(db, args, { config, now: () => config.now() });
    if (!result.ok) {
      console.error(result.problem);
      return 1;
    }
    for (const line of result.lines) console.log(line);
    return 0;
  } finally {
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
