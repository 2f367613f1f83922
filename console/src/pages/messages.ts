// Messages: to one driver, or to every driver with a request at a depot on a day.
import { element, nameOptions, required } from '../dom';
import { localDay } from '../days';
import type { DriverUser } from '../wire';
import type { Page, PageContext } from '../page';

/**
 * The starting state must agree with the change listener in `open`: the `user` radio is checked
 * and the depot fields are hidden, since the listener does not run until something changes.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="messages.title"></h1></div>
<form id="messageForm" class="card form-card">
  <fieldset class="choice"><legend data-text="messages.to"></legend>
    <label class="check-row"><input type="radio" name="audience" value="user" checked /><span data-text="messages.toUser"></span></label>
    <label class="check-row"><input type="radio" name="audience" value="depot" /><span data-text="messages.toDepot"></span></label>
  </fieldset>
  <label class="field" id="messageUserField"><span data-text="messages.user"></span><select id="messageUser"></select></label>
  <div id="messageDepotFields" class="filters" hidden>
    <label class="field"><span data-text="common.depot"></span><select id="messageDepot"></select></label>
    <label class="field"><span data-text="common.day"></span><input id="messageDay" type="date" /></label>
  </div>
  <label class="field"><span data-text="messages.subject"></span><input id="messageTitle" maxlength="100" required /></label>
  <label class="field"><span data-text="messages.text"></span><textarea id="messageText" rows="5" maxlength="2000" required></textarea></label>
  <button id="messageSend" type="submit" class="button button-primary" data-text="messages.send"></button>
</form>`;

function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const form = required(root, '#messageForm', HTMLFormElement);
  const userField = required(root, '#messageUserField', HTMLElement);
  const user = required(root, '#messageUser', HTMLSelectElement);
  const depotFields = required(root, '#messageDepotFields', HTMLElement);
  const depot = required(root, '#messageDepot', HTMLSelectElement);
  const day = required(root, '#messageDay', HTMLInputElement);
  const title = required(root, '#messageTitle', HTMLInputElement);
  const body = required(root, '#messageText', HTMLTextAreaElement);
  depot.append(...nameOptions(document, page.operator.depots));
  day.value = localDay(new Date());
  // Kept until the drivers have loaded, because a select cannot take a value it has no option for.
  const preselected = page.query.get('user');

  // Both radios share the name, so `namedItem` returns them as a group whose value is that of the
  // checked one.
  const audience = () => (form.elements.namedItem('audience') as RadioNodeList).value;

  // Change events bubble, so one listener on the form serves both radios. It also runs for the
  // other fields, where it sets the same state again.
  form.addEventListener(
    'change',
    () => {
      userField.hidden = audience() !== 'user';
      depotFields.hidden = audience() !== 'depot';
    },
    { signal },
  );
  form.addEventListener(
    'submit',
    async (event) => {
      event.preventDefault();
      // The `required` attribute accepts a text of blanks alone, hence the trimmed check.
      if (title.value.trim() === '' || body.value.trim() === '') return page.notify('warning', text('messages.missing'));
      const toUser = audience() === 'user';
      // With no driver selected the value is '', which `Number` turns into 0; an unreadable value
      // gives NaN. Neither is greater than 0.
      if (toUser && !(Number(user.value) > 0)) return page.notify('warning', text('messages.noUser'));
      // Just one kind of addressee is sent: the driver's id, or the depot with the day. Values
      // left in the hidden fields are not included.
      const to = toUser ? { user: Number(user.value) } : { depot: depot.value, day: day.value };
      const answer = await api.send<{ sent: number }>('POST', 'messages', { ...to, title: title.value.trim(), text: body.value.trim() });
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'messages.failed');
      page.notify('success', `${text('messages.sent')} ${answer.value.sent}`);
      // Only the texts are emptied; the audience stays for a further message. After a refusal the
      // function has already returned, so what was typed remains.
      title.value = '';
      body.value = '';
    },
    { signal },
  );

  void api.get<DriverUser[]>('users').then((answer) => {
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'users.loadFailed');
    // A missing name or surname is dropped without leaving a stray blank: "Luca Verdi
    // (luca.verdi)", or "Luca (luca.verdi)" with no surname.
    user.append(...answer.value.map((driver) => element(document, 'option', { text: `${[driver.name, driver.surname].filter(Boolean).join(' ')} (${driver.user})`, attrs: { value: String(driver.id) } })));
    // Has to follow the append. An id that matches no option leaves the select empty, which the
    // submit handler answers with a warning.
    if (preselected) user.value = preselected;
  });
}

export const messagesPage: Page = { path: 'messages', title: 'messages.title', roles: ['admin', 'staff'], markup: MARKUP, open };
