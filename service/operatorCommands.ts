import { accountOperatorCommands } from './accounts/operatorCommands';
import type { OperatorCommand, OperatorCommands } from './operatorCommand';
import { requestOperatorCommands } from './requests/operatorCommands';
import { consoleOperatorCommands } from './console/operatorCommands';

/** Every operator command, of both controllers, as the CLI and the operator endpoint offer them. */
export const operatorCommands: OperatorCommands = { ...accountOperatorCommands, ...requestOperatorCommands, ...consoleOperatorCommands };

/** The command of that name; undefined for any other name, an inherited one ("toString") included. */
export function findOperatorCommand(name: string): OperatorCommand | undefined {
  return Object.hasOwn(operatorCommands, name) ? operatorCommands[name] : undefined;
}
