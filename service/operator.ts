import { parseArgs } from 'node:util';
import type { OperatorCommand } from './operatorCommand';
import { findOperatorCommand, operatorCommands } from './operatorCommands';
import { openServiceDatabase, settingsOrReport } from './startup';

function optionUsage(command: OperatorCommand): string {
  return Object.entries(command.options)
    .map(([name, option]) => (option.type === 'boolean' ? `[--${name}]` : `--${name} <value>`))
    .join(' ');
}

function usage(): string {
  const lines = ['Usage: npm run operator -- <command> [options]', '', 'Commands:'];
  for (const [name, command] of Object.entries(operatorCommands).sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${name} ${optionUsage(command)}`, `      ${command.description}`);
  }
  return lines.join('\n');
}

/** Runs one operator command on the local database (the one `npm start` uses); answers the exit code. */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : findOperatorCommand(name);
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
  const config = settingsOrReport();
  if (!config) return 1;
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  try {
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
