/*
 * Opens three account screens with no stored preferences and checks that each falls back to
 * Italian, in storage and in what it shows. Expected texts are looked up in the same reference
 * table that answers the screen's text request, so a change of wording needs no change here. The
 * language is checked before that table is delivered, the title and the field message after it.
 */
import { describe, expect, it } from 'vitest';
import reference from '../../content/strings.json';
import { byId, fieldMessage, submit } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import type { StringTable } from '../../test/textTable';
import type { ScreenModule } from '../core/screen';
import type { Json } from '../core/server';
import { tableText, type TextKey } from '../core/texts';
import { recuperoPassword } from './recuperoPassword';
import { registrazione } from './registrazione';
import { utenteDimenticato } from './utenteDimenticato';

const strings = reference as unknown as StringTable & Json;

/** The reference table's Italian text of `key`, which must not be empty for the case to mean anything. */
function italian(key: TextKey): string {
  // Column 0 of a table entry is the Italian text.
  const text = tableText(strings, key, 0);
  // An unfilled heading also reads as '', so an empty entry would let the title check pass with
  // nothing shown.
  expect(text).not.toBe('');
  return text;
}

/**
 * Here `field` is the control under which the bare submit must put its message, and `titleKey` and
 * `messageKey` are the table entries of the expected texts.
 */
const SCREENS: ReadonlyArray<{ module: ScreenModule; title: string; titleKey: TextKey; form: string; field: string; messageKey: TextKey }> = [
  { module: registrazione, title: 'registrazioneTitle', titleKey: 'registrazione.registrazioneTitle', form: 'formRegistrazione', field: 'Nome', messageKey: 'message.blanckInputNameMsg' },
  { module: recuperoPassword, title: 'headerRecuperoPasswordText', titleKey: 'recuperoP.headerRecuperoPasswordText', form: 'recuperoCodiceForm', field: 'UserCod', messageKey: 'message.blanckInputUtenteMsg' },
  // The phone field holds only its prefix, which names no account.
  { module: utenteDimenticato, title: 'headerRecuperoUtenteText', titleKey: 'recuperoU.headerRecuperoUtenteText', form: 'recuperoForm', field: 'Telefono', messageKey: 'message.blanckGroupMailTelefonoMsg' },
];

describe('account screens opened by their address on a device with no language', () => {
  it.each(SCREENS.map((entry) => ({ ...entry, name: entry.module.name })))(
    '$name stores Italian, shows its Italian texts, and a bare submit says what is missing',
    async ({ module, title, titleKey, form, field, messageKey }) => {
      const screen = await openScreen(module, module.name);
      // The language is stored while the screen opens; no text table has arrived yet.
      expect(screen.platform.preferences.map.get('Language')).toBe('it');
      await screen.texts(strings);
      const control = (id: string) => byId(screen.root(), id);
      expect(control(title).textContent).toBe(italian(titleKey));
      await submit(control(form) as HTMLFormElement);
      expect(fieldMessage(control(field))).toBe(italian(messageKey));
      // Missing input is told under the field, so no toast may appear.
      expect(screen.toasts()).toEqual([]);
      screen.service.verify();
    },
  );
});
