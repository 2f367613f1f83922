/*
 * Checks that a button runs one action at a time, using an action that stays pending until the
 * test settles it. Each test presses, looks at how many runs have started and at the button's
 * marks, then settles a run and flushes microtasks before looking again.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../test/settle';
import { oneAtATime } from './busy';

/** An action whose every run waits until the test settles it. */
function controlledAction() {
  // Holds the resolve function of each run. A promise's executor runs at once, so the length
  // counts the runs started as soon as a press returns.
  const runs: Array<() => void> = [];
  const action = () => new Promise<void>((resolve) => runs.push(resolve));
  return { action, runs };
}

const state = (button: HTMLButtonElement) => [button.disabled, button.getAttribute('aria-busy')];

describe('one press at a time', () => {
  it('presses while the last is on its way run nothing; once it has settled the button is live again', async () => {
    const button = document.createElement('button');
    const { action, runs } = controlledAction();
    const press = oneAtATime(button, action);
    press();
    press();
    // A handler made afresh for the same button sees the same press on its way.
    oneAtATime(button, action)();
    expect(runs).toHaveLength(1);
    expect(state(button)).toEqual([true, 'true']);
    runs[0]!();
    // The hold is released in a finally callback, which runs as a microtask after the promise
    // settles and not within the resolve call.
    await flushMicrotasks();
    expect(state(button)).toEqual([false, null]);
    press();
    expect(runs).toHaveLength(2);
  });

  it('runs nothing while not ready, and afterwards leaves the button disabled when it has stopped being ready', async () => {
    const button = document.createElement('button');
    const { action, runs } = controlledAction();
    let ready = false;
    // Readiness is a function that is asked at each press and again on settling, so changing the
    // variable in between takes effect.
    const press = oneAtATime(button, action, () => ready);
    press();
    expect(runs).toHaveLength(0);
    ready = true;
    press();
    ready = false;
    runs[0]!();
    await flushMicrotasks();
    // The busy mark goes in any case, but disabled is set from the current readiness, which is now
    // false.
    expect(state(button)).toEqual([true, null]);
  });
});
