import type { OperatorCommands } from '../operatorCommand';

// Placeholder until the requests side lands its commands.
export const requestOperatorCommands: OperatorCommands = {};
