/*
 * Checks each screen name against the address pattern and the reserved first steps, so a screen
 * named "console" would fail here although the pattern accepts it.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE, CONTROLLERS, SCREEN_PATH, Screens } from './contract';

describe('the shared contract', () => {
  it('gives every screen an address that the service and the worker take for a screen, never for a call or the console', () => {
    const calls: readonly string[] = [...CONTROLLERS, CONSOLE];
    for (const name of Object.values(Screens)) {
      expect(SCREEN_PATH.test(`/${name}`), name).toBe(true);
      expect(calls, name).not.toContain(name);
    }
  });
});
