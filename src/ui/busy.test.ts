import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../test/settle';
import { oneAtATime } from './busy';

/** An action whose every run waits until the test settles it. */
function controlledAction() {
  const runs: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const action = () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject }));
  return { action, runs };
}

const state = (button: HTMLButtonElement) => [button.disabled, button.getAttribute('aria-busy')];

describe('one press at a time', () => {
  it.each([
    ['answered', (run: { resolve: () => void }) => run.resolve()],
    ['failed', (run: { reject: (error: Error) => void }) => run.reject(new Error('gone'))],
  ] as const)('presses while the last is on its way run nothing; once it has %s the button is live again', async (_, end) => {
    const button = document.createElement('button');
    const { action, runs } = controlledAction();
    const press = oneAtATime(button, () => action().catch(() => undefined));
    press();
    press();
    // A handler made afresh for the same button sees the same press on its way.
    oneAtATime(button, action)();
    expect(runs).toHaveLength(1);
    expect(state(button)).toEqual([true, 'true']);
    end(runs[0]!);
    await flushMicrotasks();
    expect(state(button)).toEqual([false, null]);
    press();
    expect(runs).toHaveLength(2);
  });

  it('runs nothing while not ready, and afterwards leaves the button disabled when it has stopped being ready', async () => {
    const button = document.createElement('button');
    const { action, runs } = controlledAction();
    let ready = false;
    const press = oneAtATime(button, action, () => ready);
    press();
    expect(runs).toHaveLength(0);
    ready = true;
    press();
    ready = false;
    runs[0]!.resolve();
    await flushMicrotasks();
    expect(state(button)).toEqual([true, null]);
  });
});
