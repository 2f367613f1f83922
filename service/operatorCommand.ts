import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/database';
import type { ChangeNotices } from './console/events';

/** The values of a command's options, as node:util parseArgs gives them. */
export type CommandArgs = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** A command's outcome: lines to print, or why it refused (nothing changed then). */
export type CommandResult = { ok: true; lines: string[] } | { ok: false; problem: string };

/** What a command runs with: the settings, the clock, and where the console's pages hear of what it changed. */
export interface CommandContext {
  config: Config;
  now(): Date;
  changes?: ChangeNotices;
}

/** One operator command of the CLI. */
export interface OperatorCommand {
  description: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** Options the command does without; the usage shows them in brackets. */
  optional?: readonly string[];
  /** Options that read the operator's own files: the CLI offers them, the operator endpoint does not. */
  localOptions?: readonly string[];
  /** The options' usage where the plain form does not fit (one option of several, options by family). */
  usage?: string;
  run(db: Kysely<Database>, args: CommandArgs, context: CommandContext): Promise<CommandResult>;
}

/** Commands by name, as each side of the service exports them. */
export type OperatorCommands = Record<string, OperatorCommand>;

/** A refusal of a command, with the reason printed for the operator. */
export function refused(problem: string): CommandResult {
  return { ok: false, problem };
}

/** A string option, trimmed; null when it is absent or blank. */
export function stringOption(args: CommandArgs, name: string): string | null {
  const value = args[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
