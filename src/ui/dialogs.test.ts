/*
 * Drives browserDialogs through the page itself: a call opens a dialog element, the helpers read
 * its buttons and click one by its text, and the returned promise gives the answer. The helpers
 * look the dialog up afresh and take the first in the document, so each one is closed and its
 * promise awaited before the next opens.
 */
import { describe, expect, it } from 'vitest';
import { browserDialogs } from './dialogs';

const dialog = () => document.querySelector('dialog');
const buttons = () => Array.from(dialog()?.querySelectorAll('button') ?? [], (button) => button.textContent);
/**
 * A label that matches no button clicks nothing and raises no error here; the awaited answer then
 * stays pending.
 */
const press = (label: string) =>
  Array.from(dialog()?.querySelectorAll('button') ?? []).find((button) => button.textContent === label)?.click();

describe('browser dialogs', () => {
  it('asks a confirmation labelled by its title, message as text, platform buttons OK then Cancel', async () => {
    const answer = browserDialogs(document).confirm('<b>Uscire?</b>', 'Logout');
    const shown = dialog();
    expect(shown?.open).toBe(true);
    const title = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Logout');
    expect(shown?.querySelector('.dialog-message')?.textContent).toBe('<b>Uscire?</b>');
    expect(shown?.querySelector('b')).toBeNull();
    expect(buttons()).toEqual(['OK', 'Cancel']);
    press('Cancel');
    // Cancel is the second label, index 1, and the answer is the index plus one.
    await expect(answer).resolves.toBe(2);
    expect(dialog()).toBeNull();
  });

  // The pt row has no button set of its own, so it covers the fall back to English.
  it.each([
    ['it', ['OK', 'Annulla'], 'OK'],
    ['ar', ['موافق', 'إلغاء'], 'موافق'],
    ['ro', ['OK', 'Anulare'], 'OK'],
    ['pt', ['OK', 'Cancel'], 'OK'],
  ])('reads its default buttons in the page language %s', async (language, confirm, single) => {
    document.documentElement.lang = language;
    const dialogs = browserDialogs(document);
    const answer = dialogs.confirm('Uscire?', 'Logout');
    expect(buttons()).toEqual(confirm);
    press(confirm[1]!);
    await expect(answer).resolves.toBe(2);
    const box = dialogs.messageBox('Errore Camera');
    expect(buttons()).toEqual([single]);
    press(single);
    await box;
    // The root element is shared with the tests below, so the language must not stay on it.
    document.documentElement.lang = '';
  });

  it('numbers given buttons from 1 in their order, and answers 0 when closed without one', async () => {
    const dialogs = browserDialogs(document);
    const first = dialogs.confirm('Annullare la richiesta?', 'Annulla', ['Sì', 'No', 'Forse']);
    expect(buttons()).toEqual(['Sì', 'No', 'Forse']);
    press('Sì');
    await expect(first).resolves.toBe(1);

    const dismissed = dialogs.confirm('m', 't', ['Sì', 'No']);
    // Closing the element directly runs no button handler, so the answer keeps its initial 0, as
    // with Escape.
    dialog()?.close();
    await expect(dismissed).resolves.toBe(0);
  });

  it('shows an alert with its own or the default button, and a message box with OK, each resolving when closed', async () => {
    const dialogs = browserDialogs(document);
    const alerted = dialogs.alert('Nuovo messaggio', 'Avviso', 'Chiudi');
    expect(buttons()).toEqual(['Chiudi']);
    press('Chiudi');
    await alerted;

    const plain = dialogs.alert('m', 't');
    expect(buttons()).toEqual(['OK']);
    press('OK');
    await plain;

    const box = dialogs.messageBox('Errore Camera');
    const shown = dialog();
    // Without a title the dialog is labelled by its message paragraph.
    expect(document.getElementById(shown?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Errore Camera');
    expect(buttons()).toEqual(['OK']);
    press('OK');
    await box;
    expect(dialog()).toBeNull();
  });
});
