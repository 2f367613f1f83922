import type { OperatorCommands } from '../operatorCommand';

/** Operator commands on accounts. */
export const accountOperatorCommands: OperatorCommands = {};
