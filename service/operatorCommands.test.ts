/*
 * Checks that command names resolve to something runnable, while names that plain objects inherit,
 * such as "toString", resolve to nothing, like unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { findOperatorCommand } from './operatorCommands';

describe('operator command names', () => {
  it.each(['authorise', 'approve', 'add-slot'])('finds the command %s of either controller', (name) => {
    expect(typeof findOperatorCommand(name)?.run).toBe('function');
  });

  it.each(['toString', 'constructor', '__proto__', 'nosuch'])('finds nothing for %s', (name) => {
    expect(findOperatorCommand(name)).toBeUndefined();
  });
});
