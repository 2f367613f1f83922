// Acting for a managed user: the home screen's list of the users a special user manages, and
// the switch to one of them (or back to oneself). Both calls go with the stored Token, never
// with the acting token.
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import { asText, type Json } from '../core/server';
import { getUtenteByGet } from '../core/user';
import { isBusy, oneAtATime } from '../ui/busy';
import { setShown } from '../ui/dom';

/** One user the special user may act for. */
export interface ManagedUser {
  readonly User: string;
  readonly Cognome: string | null;
  readonly Nome: string | null;
}

/** The home screen's impersonation area, its select and its button, and the line naming the user acted for. */
export interface ImpersonationControls {
  readonly container: HTMLElement;
  readonly select: HTMLSelectElement;
  readonly button: HTMLButtonElement;
  readonly actingFor: HTMLElement;
  readonly actingForName: HTMLElement;
}

/** The texts impersonation reads from the home's message set. */
export interface ImpersonationMessages {
  readonly selezionaUtente: string;
  readonly errorServerConnectionMsg: string;
}

function textOrNull(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The entries of the managed users answer; entries without a user name cannot be acted for and are left out. */
export function managedUsers(answer: Json): ManagedUser[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const user = entry['User'];
    if (typeof user !== 'string' || user === '') return [];
    return [{ User: user, Cognome: textOrNull(entry['Cognome']), Nome: textOrNull(entry['Nome']) }];
  });
}

/** What an entry shows: surname, a blank, first name; the user name when both are missing. */
export function entryText(user: ManagedUser): string {
  const name = [user.Cognome, user.Nome].filter((part) => part !== null && part !== '').join(' ');
  return name === '' ? user.User : name;
}

function option(document: Document, value: string, text: string): HTMLOptionElement {
  const entry = document.createElement('option');
  entry.value = value;
  entry.textContent = text;
  return entry;
}

/** The select's first entry stands for "nobody picked". */
const isPlaceholderChosen = (select: HTMLSelectElement) => select.selectedIndex <= 0;

/**
 * Asks for the managed users; with more than one, looks up whom the client acts as and shows the
 * list after the placeholder, that user preselected, and, when that is a managed user, names him
 * above the menu. A failed call shows nothing.
 */
export async function showManagedUsers(
  screen: ScreenContext,
  controls: ImpersonationControls,
  messages: ImpersonationMessages,
): Promise<void> {
  const answer = await screen.call.get(AppLogin.GetUtentiImpersonabili, [['token', screen.session.token()]]);
  if (!answer.ok) return;
  const users = managedUsers(answer.value);
  if (users.length <= 1) return;
  const current = await getUtenteByGet(screen);
  if (current.kind === 'failed') return;

  const { select, button } = controls;
  const document = select.ownerDocument;
  select.replaceChildren(
    option(document, '', messages.selezionaUtente),
    ...users.map((user) => option(document, user.User, entryText(user))),
  );
  const actingAs = current.kind === 'record' ? current.record.User : null;
  const preselected = users.findIndex((user) => user.User === actingAs);
  select.selectedIndex = preselected + 1;
  button.disabled = false;
  setShown(controls.container, true);
  if (actingAs === null || screen.actingToken === screen.session.token()) return;
  const actedFor = users[preselected];
  controls.actingForName.textContent = actedFor ? entryText(actedFor) : actingAs;
  setShown(controls.actingFor, true);
}

/**
 * Binds the select and the button: the placeholder disables the button; pressing it switches whom
 * the client acts for, one switch at a time.
 */
export function bindImpersonation(
  screen: ScreenContext,
  controls: ImpersonationControls,
  messages: ImpersonationMessages,
): void {
  const { select, button } = controls;
  screen.listen(select, 'change', () => {
    button.disabled = isBusy(button) || isPlaceholderChosen(select);
  });
  screen.listen(button, 'click', oneAtATime(button, () => impersonate(screen, isPlaceholderChosen(select) ? null : select.value, messages)));
}

/** Acts for `user`, or for oneself when null or when the service hands back one's own token; then the home opens afresh. */
async function impersonate(screen: ScreenContext, user: string | null, messages: ImpersonationMessages): Promise<void> {
  const { session } = screen;
  if (user === null) {
    session.clearChildToken();
    screen.go(Screens.index);
    return;
  }
  const token = session.token();
  const answer = await screen.call.get(AppLogin.Impersona, [
    ['user', user],
    ['token', token],
  ]);
  if (!answer.ok) {
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return;
  }
  const acting = asText(answer.value);
  if (acting === token) session.clearChildToken();
  else session.setChildToken(acting);
  screen.go(Screens.index);
}
