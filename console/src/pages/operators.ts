// Operator accounts (admins only): who works at which depots in which role; a new account, a new
// password (his sessions end), an account removed.
import { element, required } from '../dom';
import type { Page, PageContext } from '../page';
import type { OperatorAccount as Account, Role } from '../wire';

/**
 * The order is that of the options in the form, so 'staff' is the role selected at first and after
 * a reset. Each role also needs its `role.` text.
 */
const ROLES: readonly Role[] = ['staff', 'gate', 'admin'];
/**
 * Applies both to a new account and to a changed password: five characters are stopped here, six
 * are sent.
 */
const PASSWORD_MIN = 6;

/**
 * The role options are written straight into the markup because they come from the constant above.
 * The depots depend on the operator, so their fieldset starts with a legend alone and is filled in
 * `open`.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="operators.title"></h1></div>
<div class="split">
  <div id="operatorsList" class="rows"></div>
  <form id="operatorAdd" class="card form-card">
    <h2 data-text="operators.add"></h2>
    <label class="field"><span data-text="signIn.user"></span><input id="operatorUser" maxlength="100" autocomplete="off" required /></label>
    <label class="field"><span data-text="operators.role"></span><select id="operatorRole">${ROLES.map((role) => `<option value="${role}" data-text="role.${role}"></option>`).join('')}</select></label>
    <fieldset id="operatorDepots" class="choice"><legend data-text="operators.depots"></legend></fieldset>
    <label class="field"><span data-text="signIn.password"></span><input id="operatorPassword" type="password" autocomplete="new-password" maxlength="200" required /></label>
    <button type="submit" class="button button-primary" data-text="operators.addSubmit"></button>
  </form>
</div>`;

function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const list = required(root, '#operatorsList', HTMLElement);
  const form = required(root, '#operatorAdd', HTMLFormElement);
  const user = required(root, '#operatorUser', HTMLInputElement);
  const role = required(root, '#operatorRole', HTMLSelectElement);
  const depots = required(root, '#operatorDepots', HTMLFieldSetElement);
  const password = required(root, '#operatorPassword', HTMLInputElement);
  // One checkbox for each depot in the signed-in operator's own list. The names are set through
  // `element` as attribute and text, not pasted into the markup string.
  depots.append(
    ...page.operator.depots.map((name) => element(document, 'label', { class: 'check-row' }, [element(document, 'input', { attrs: { type: 'checkbox', value: name } }), element(document, 'span', { text: name })])),
  );
  // An admin is shown as having all depots, so there is nothing to choose for that role. Hiding
  // the fieldset does not clear its ticks; the submit handler leaves them out.
  const showDepots = () => (depots.hidden = role.value === 'admin');

  // `data-operator` on the row and `data-action` on its buttons are all that the click listener
  // has to go by. The name must therefore be the account's exact one, as `act` builds the path
  // from it.
  function accountRow(account: Account): HTMLElement {
    const newPassword = element(document, 'input', { class: 'password-field', attrs: { type: 'password', autocomplete: 'new-password', maxlength: '200', 'aria-label': `${text('operators.newPassword')} ${account.user}`, placeholder: text('operators.newPasswordShort') } });
    return element(document, 'article', { class: 'card user-row', attrs: { 'data-operator': account.user } }, [
      element(document, 'div', { class: 'user-summary' }, [
        element(document, 'strong', { text: account.user }),
        element(document, 'span', { class: 'state-badge', text: text(`role.${account.role}`) }),
        element(document, 'span', { class: 'muted', text: ` ${account.role === 'admin' ? text('common.allDepots') : account.depots.join(', ')}` }),
      ]),
      element(document, 'div', { class: 'row-actions' }, [
        newPassword,
        element(document, 'button', { class: 'button', text: text('operators.setPassword'), attrs: { type: 'button' }, data: { action: 'password' } }),
        element(document, 'button', { class: 'button button-danger', text: text('operators.remove'), attrs: { type: 'button' }, data: { action: 'remove' } }),
      ]),
    ]);
  }

  // Replaces all rows with the service's current list, so the page keeps no copy of the accounts.
  // A password typed into a row but not yet sent goes with the old row.
  async function load() {
    const answer = await api.get<Account[]>('operators');
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'operators.loadFailed');
    list.replaceChildren(...answer.value.map(accountRow));
  }

  async function act(row: HTMLElement, action: string) {
    const name = row.dataset['operator'] ?? '';
    // Encoding keeps the name a single path segment: a user called "a/b" becomes "a%2Fb".
    const path = `operators/${encodeURIComponent(name)}`;
    if (action === 'password') {
      // Taken as typed, without trimming, since blanks may be part of a password.
      const typed = required(row, '.password-field', HTMLInputElement).value;
      if (typed.length < PASSWORD_MIN) return page.notify('warning', text('operators.shortPassword'));
      const answer = await api.send('PUT', `${path}/password`, { password: typed });
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'operators.changeFailed');
      page.notify('success', `${text('operators.passwordSet')} ${name}`);
      // No reload is needed, as the list shows nothing of a password; only the field is emptied.
      // After a refusal it keeps its content for another try.
      required(row, '.password-field', HTMLInputElement).value = '';
    } else if (action === 'remove') {
      const answer = await api.send('DELETE', path);
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'operators.changeFailed');
      page.notify('success', `${text('operators.removed')} ${name}`);
      await load();
    }
  }

  // One listener on the list serves all rows, including those that `load` puts in later; listeners
  // on the buttons would have to be attached again after each redraw.
  list.addEventListener(
    'click',
    (event) => {
      // `closest` finds the button even if the click lands on something inside it, and gives null
      // for a click elsewhere in the row, which is then ignored.
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      const row = target?.closest<HTMLElement>('[data-operator]');
      if (target && row) void act(row, target.dataset['action'] ?? '');
    },
    { signal },
  );
  role.addEventListener('change', showDepots, { signal });
  form.addEventListener(
    'submit',
    async (event) => {
      event.preventDefault();
      // The selector also finds ticked boxes in a hidden fieldset, which is why the role is
      // checked again before `chosen` is used.
      const chosen = [...depots.querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.value);
      if (user.value.trim() === '') return page.notify('warning', text('operators.userMissing'));
      // Staff and gate accounts need at least one depot; an admin passes without any.
      if (role.value !== 'admin' && chosen.length === 0) return page.notify('warning', text('operators.depotMissing'));
      if (password.value.length < PASSWORD_MIN) return page.notify('warning', text('operators.shortPassword'));
      // An admin is sent with an empty depot list, even if boxes were ticked before the role was
      // changed.
      const answer = await api.send<Account>('POST', 'operators', { user: user.value.trim(), role: role.value, depots: role.value === 'admin' ? [] : chosen, password: password.value });
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'operators.addFailed');
      page.notify('success', `${text('operators.added')} ${answer.value.user}`);
      form.reset();
      // A reset puts the role back to 'staff' without firing a change event, so the depots hidden
      // for an admin must be shown by hand.
      showDepots();
      await load();
    },
    { signal },
  );
  // Brings the fieldset in line with the selected role before the first change event.
  showDepots();
  void load();
}

export const operatorsPage: Page = { path: 'operators', title: 'operators.title', roles: ['admin'], markup: MARKUP, open };
