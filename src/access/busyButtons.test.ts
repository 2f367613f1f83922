/*
 * Takes every form in CASES through one call under each of the two ENDINGS, ten tests in all. A
 * test fills the form with valid values, submits it twice, ends the single request and submits
 * once more. The values have to pass validation, because a submit stopped there would send nothing
 * and so show nothing about the busy button. The button must be busy from the first submit until
 * the answer and usable again after it.
 */
import { describe, expect, it } from 'vitest';
import { byId, submit, tap, tick, type } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import type { ScriptedRequest } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { AppLogin } from '../core/paths';
import type { ScreenModule } from '../core/screen';
import { getDate } from '../core/versionCheck';
import { login } from './login';
import { recuperoPassword } from './recuperoPassword';
import { registrazione } from './registrazione';
import { utenteDimenticato } from './utenteDimenticato';

interface BusyCase {
  readonly module: ScreenModule;
  readonly form: string;
  readonly button: string;
  readonly path: string;
  /** Fields typed (or ticked, for true) before the submits; "tap:ID" taps a control first. */
  readonly steps: ReadonlyArray<readonly [string, string | true]>;
}

const CASES: readonly BusyCase[] = [
  { module: login, form: 'loginForm', button: 'btnLogin', path: AppLogin.Login, steps: [['Nome', 'mario'], ['Password', 'segreta']] },
  {
    module: registrazione,
    form: 'formRegistrazione',
    button: 'btnRegistrati',
    path: AppLogin.RegistraUtente,
    steps: [['Nome', 'nuovo'], ['Password', 'segreta'], ['Confirm', 'segreta'], ['TrattamentoDati', true]],
  },
  {
    module: recuperoPassword,
    form: 'recuperoCodiceForm',
    button: 'sendCodButtonText',
    path: AppLogin.RecuperoPasswordCodiceSblocco,
    steps: [['UserCod', 'mario'], ['Codice', '1234']],
  },
  {
    module: recuperoPassword,
    form: 'recuperoForm',
    button: 'recuperoButtonText',
    path: AppLogin.RecuperoPassword,
    steps: [['tap', 'noCodeButton'], ['User', 'mario'], ['Mail', 'mario@example.test']],
  },
  { module: utenteDimenticato, form: 'recuperoForm', button: 'btnInvia', path: AppLogin.RecuperoUtente, steps: [['Mail', 'mario@example.test']] },
];

/**
 * Neither ending is an accepted answer, so the form is still on the screen for the last submit of
 * the test.
 */
const ENDINGS = [
  ['a refusal', (request: ScriptedRequest) => request.reply('ERR')],
  ['a failure', (request: ScriptedRequest) => request.fail()],
] as const;

/**
 * getAttribute gives null for an absent attribute: a busy button reads [true, 'true'], an idle one
 * [false, null].
 */
const busyState = (button: HTMLButtonElement) => [button.disabled, button.getAttribute('aria-busy')];

describe('account screens send one request at a time', () => {
  it.each(CASES.flatMap((entry) => ENDINGS.map(([ending, end]) => ({ ...entry, name: entry.module.name, ending, end }))))(
    '$name #$button: a second submit while the call is on its way sends nothing; live again after $ending',
    async ({ module, form, button, path, steps, end }) => {
      // Today's date in checkVersion keeps the login's daily check from sending a request, which
      // would turn up in untaken() below.
      const screen = await openScreen(module, module.name, { preferences: { Language: 'it', checkVersion: getDate() } });
      await screen.texts(textTable({}));
      const control = <T extends HTMLElement>(id: string) => byId<T>(screen.root(), id);
      for (const [id, value] of steps) {
        // In a tap step the second item is the id to tap: ['tap', 'noCodeButton'] taps
        // noCodeButton, which has to happen before User and Mail are typed.
        if (id === 'tap') await tap(control(value as string));
        else if (value === true) await tick(control(id));
        else await type(control(id), value);
      }
      const pressed = control<HTMLButtonElement>(button);
      await submit(control(form));
      await submit(control(form));
      expect(busyState(pressed)).toEqual([true, 'true']);
      const request = await screen.service.next(path);
      // The first submit's request has just been taken, so one sent by the second submit would be
      // left here.
      expect(screen.service.untaken()).toEqual([]);
      await end(request);
      expect(busyState(pressed)).toEqual([false, null]);
      await submit(control(form));
      // The same path once more proves that the ending released the form as well as the button's
      // look.
      expect(screen.service.untaken().map((next) => next.path)).toEqual([path]);
    },
  );
});
