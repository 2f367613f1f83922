// The sign-in: user name and password, answered by the operator's session cookie.
import type { Api } from '../api';
import { required } from '../dom';
import type { NoticeKind } from '../notices';
import type { Operator } from '../wire';
import { fillLabels, type TextKey } from '../texts';

/**
 * `novalidate` turns off the browser's own messages for the required fields; the submit handler
 * checks them and warns through `notify`.
 */
const MARKUP = `
<form id="consoleSignIn" class="card sign-in" novalidate>
  <h1 data-text="signIn.title"></h1>
  <label class="field"><span data-text="signIn.user"></span><input id="consoleUser" name="user" autocomplete="username" required /></label>
  <label class="field"><span data-text="signIn.password"></span><input id="consolePassword" name="password" type="password" autocomplete="current-password" required /></label>
  <button id="consoleLogin" type="submit" class="button button-primary" data-text="signIn.submit"></button>
</form>`;

/** Shows the sign-in in `main`; `signedIn` gets the operator once the service opened his session. */
export function signInPage(main: HTMLElement, signal: AbortSignal, text: (key: TextKey) => string, api: Api, signedIn: (operator: Operator) => void, notify: (kind: NoticeKind, message: string) => void): void {
  const document = main.ownerDocument;
  // The markup has to be in `main` first, since the labels and the field lookups below search
  // there.
  main.append(document.createRange().createContextualFragment(MARKUP));
  fillLabels(main, text);
  document.title = text('signIn.title');
  const form = required(main, '#consoleSignIn', HTMLFormElement);
  const user = required(main, '#consoleUser', HTMLInputElement);
  const password = required(main, '#consolePassword', HTMLInputElement);
  const submit = required(main, '#consoleLogin', HTMLButtonElement);
  user.focus();
  form.addEventListener(
    'submit',
    async (event) => {
      // Without this the browser would send the form itself and leave the page.
      event.preventDefault();
      // The user name is trimmed both here and when sent; the password is taken as typed, because
      // spaces may belong to it.
      if (user.value.trim() === '' || password.value === '') {
        notify('warning', text('signIn.missing'));
        return;
      }
      submit.disabled = true;
      const answer = await api.send<Operator>('POST', 'session', { user: user.value.trim(), password: password.value });
      submit.disabled = false;
      if (answer.ok) {
        signedIn(answer.value);
        return;
      }
      // Only the password is emptied, so the operator need not type the name again. Status 429 and
      // status 0 have their own messages; every other failure reads as a refusal.
      password.value = '';
      notify('danger', text(answer.status === 429 ? 'signIn.tooMany' : answer.status === 0 ? 'common.offline' : 'signIn.refused'));
    },
    { signal },
  );
}
