/*
 * Checks that a page counts as the native shell when the bridge answers true, and not when the
 * bridge is absent, empty or answers false.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './detect';

describe('native shell detection', () => {
  it.each([
    { bridge: undefined, native: false },
    { bridge: {}, native: false },
    { bridge: { isNativePlatform: () => false }, native: false },
    { bridge: { isNativePlatform: () => true }, native: true },
  ])('answers $native for the bridge global $bridge', ({ bridge, native }) => {
    // The page inherits from the real window, so adding the global leaves the shared window
    // unchanged.
    const page = Object.assign(Object.create(window) as Window, bridge === undefined ? {} : { Capacitor: bridge });
    expect(isNativeShell(page)).toBe(native);
  });
});
