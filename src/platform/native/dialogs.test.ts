/*
 * Checks how dialog calls become plugin options and how plugin results become button numbers,
 * using a fake that records what it is shown and replies from a queue of answers. A pressed first
 * button is 1, anything else the plugin reports is 2, and a dialog that fails to show is 0.
 */
import { describe, expect, it } from 'vitest';
import { fakeDialog } from '../../../test/fakePlugins';
import { nativeDialogs } from './dialogs';

describe('native dialogs', () => {
  it.each([
    { labels: ['Sì', 'No'], pressed: true, options: { okButtonTitle: 'Sì', cancelButtonTitle: 'No' }, answer: 1 },
    { labels: ['Sì', 'No'], pressed: false, options: { okButtonTitle: 'Sì', cancelButtonTitle: 'No' }, answer: 2 },
    // No labels: the plugin's own "OK" and "Cancel".
    { labels: undefined, pressed: true, options: {}, answer: 1 },
    // Cancel, Back and a tap outside on Android all read as "not the first button".
    { labels: undefined, pressed: false, options: {}, answer: 2 },
  ])('confirms with labels $labels and answers $answer when the first button is pressed: $pressed', async ({ labels, pressed, options, answer }) => {
    const plugin = fakeDialog();
    // The answer is queued before the call, since the fake needs it when confirm runs.
    plugin.answers.push(pressed);
    await expect(nativeDialogs(plugin, () => {}).confirm('Sei sicuro?', 'Logout', labels)).resolves.toBe(answer);
    expect(plugin.shown).toEqual([{ kind: 'confirm', options: { title: 'Logout', message: 'Sei sicuro?', ...options } }]);
  });

  // The message is the first argument and the title the second, while the plugin takes them by
  // name; swapped arguments would show up in these options.
  it('shows an alert with its title and button, and the message box with no title', async () => {
    const plugin = fakeDialog();
    const dialogs = nativeDialogs(plugin, () => {});
    await dialogs.alert('Nuovo messaggio', 'Avviso');
    await dialogs.alert('Fatto', 'Info', 'Chiudi');
    await dialogs.messageBox('Errore Camera');
    expect(plugin.shown.map((dialog) => dialog.options)).toEqual([
      { title: 'Avviso', message: 'Nuovo messaggio' },
      { title: 'Info', message: 'Fatto', buttonTitle: 'Chiudi' },
      { message: 'Errore Camera' },
    ]);
  });

  it('answers a dialog that could not be shown as closed without a button', async () => {
    const plugin = fakeDialog();
    plugin.answers.push(new Error('no activity'));
    // The answer queued above serves confirm; alert is replaced outright to make it reject.
    plugin.alert = () => Promise.reject(new Error('no activity'));
    const dialogs = nativeDialogs(plugin, () => {});
    // Zero keeps a failed dialog apart from a declined one, which is 2. The alert has no result,
    // so its failure simply resolves.
    await expect(dialogs.confirm('Sei sicuro?', 'Logout')).resolves.toBe(0);
    await expect(dialogs.alert('Nuovo messaggio', 'Avviso')).resolves.toBeUndefined();
  });
});
