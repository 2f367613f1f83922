/*
 * Runs the lifecycle port over a fake app plugin and checks that pause and resume reach their
 * handlers until removal, even when removal comes before the plugin has attached the listener.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../test/fakePlugins';
import { settle } from '../../../test/settle';
import { nativeLifecycle } from './lifecycle';

describe('native lifecycle', () => {
  it('is ready at start and reports pause and resume until each handler is removed', async () => {
    const app = fakeApp();
    const lifecycle = nativeLifecycle(app);
    await expect(lifecycle.ready()).resolves.toBeUndefined();
    const seen: string[] = [];
    const removePause = lifecycle.onPause(() => seen.push('pause'));
    const removeResume = lifecycle.onResume(() => seen.push('resume'));
    await settle();
    app.events.emit('pause');
    app.events.emit('resume');
    // Only the pause handler goes, so the second round adds one resume: three entries, not four.
    removePause();
    app.events.emit('pause');
    app.events.emit('resume');
    removeResume();
    // The plugin's handle is released in a promise callback, so the attached count holds only
    // after settling.
    await settle();
    app.events.emit('resume');
    expect(seen).toEqual(['pause', 'resume', 'resume']);
    expect(app.events.attached()).toBe(0);
  });

  it('drops events at once when removed before the plugin attached the listener, and releases it later', async () => {
    const app = fakeApp();
    const hold = app.events.holdAttach();
    const seen: string[] = [];
    const remove = nativeLifecycle(app).onResume(() => seen.push('resume'));
    // Attaching is still held, so this only blocks delivery; the handle is released once it
    // arrives.
    remove();
    hold.release();
    await settle();
    app.events.emit('resume');
    expect(seen).toEqual([]);
    expect(app.events.attached()).toBe(0);
  });
});
