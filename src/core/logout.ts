// The logout: confirmed by the user, then the device ids go and the session with them.
import { Screens } from './addresses';
import { AppLogin } from './paths';
import { CONFIRM_BUTTON } from '../platform/ports';
import type { ScreenContext } from './screen';
import { oneAtATime } from '../ui/busy';

/**
 * Asks for confirmation; on the first button removes the device ids under the acting token and,
 * when that succeeds, the session and the kept gate passes, then opens the login screen. Anything else changes nothing.
 */
export async function logout(screen: ScreenContext, messages: { readonly logoutConfermaMsg: string }): Promise<void> {
  const choice = await screen.wait(screen.platform.dialogs.confirm(messages.logoutConfermaMsg, 'Logout'));
  if (choice !== CONFIRM_BUTTON) return;
  const removed = await screen.call.get(AppLogin.DeleteDeviceIds, [['token', screen.actingToken]]);
  if (!removed.ok) return;
  screen.session.removeToken();
  screen.session.clearChildToken();
  // The passes are the driver's own: the next one to log in on this phone must not see them.
  void screen.platform.passes.keep([], () => '');
  screen.go(Screens.login);
}

/** Logs out on each press of `button`, one press at a time. */
export function bindLogout(screen: ScreenContext, button: HTMLButtonElement, messages: { readonly logoutConfermaMsg: string }): void {
  screen.listen(button, 'click', oneAtATime(button, () => logout(screen, messages)));
}
