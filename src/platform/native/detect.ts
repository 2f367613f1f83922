// Whether this page runs inside the native shell. The shell's bridge defines the Capacitor global
// before any script runs; asking it directly keeps the Capacitor runtime out of the browser build.

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android or iOS app, false in any browser. */
export function isNativeShell(window: Window): boolean {
  return (window as Window & ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}
