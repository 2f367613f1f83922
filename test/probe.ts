// A screen module that hands its context to the test, for exercising the core from inside a screen.
import type { ScreenContext, ScreenModule } from '../src/core/screen';

export interface Probe {
  readonly module: ScreenModule;
  /** The contexts of every opening, in order. */
  readonly openings: ScreenContext[];
  /** The context of the latest opening. */
  context(): ScreenContext;
}

/** A module named `name` with `markup`, whose opening only records its context. */
export function probeScreen(name: string, markup = '', options: { cacheOff?: boolean } = {}): Probe {
  const openings: ScreenContext[] = [];
  return {
    module: { name, markup, ...(options.cacheOff ? { cacheOff: true } : {}), open: (screen) => void openings.push(screen) },
    openings,
    context() {
      const latest = openings.at(-1);
      if (!latest) throw new Error(`${name} has not opened`);
      return latest;
    },
  };
}
