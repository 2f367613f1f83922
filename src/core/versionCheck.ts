// The daily version check: at most once per local calendar day across the screens that carry it.
import { AppLogin } from './paths';
import type { ToastKind } from '../ui/toasts';
import type { ScreenContext } from './screen';
import { GetAppVersion } from './server';

/** The screens that carry the check; each has its own notices. */
export type VersionCheckScreen = 'login' | 'terms' | 'home';

export interface VersionMessages {
  readonly checkVersionOkMsg: string;
  readonly checkVersionErrMsg: string;
}

const UPDATE_AVAILABLE = 'Aggiornamento disponibile';
const ACCESS_DENIED = 'Accesso negato';

/** The toast kind of an access denied answer on each screen; an available update is always a success. */
const ACCESS_DENIED_KIND: Record<VersionCheckScreen, ToastKind> = {
  login: 'success',
  terms: 'success',
  home: 'danger',
};

/** The toast kind of an answer on a screen; undefined when the answer shows nothing. */
function noticeKind(on: VersionCheckScreen, answer: unknown): ToastKind | undefined {
  if (answer === UPDATE_AVAILABLE) return 'success';
  if (answer === ACCESS_DENIED) return ACCESS_DENIED_KIND[on];
  return undefined;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Today's marker from the device's local date: MM/DD/YYYY. */
export function getDate(today: Date = new Date()): string {
  return `${twoDigits(today.getMonth() + 1)}/${twoDigits(today.getDate())}/${String(today.getFullYear()).padStart(4, '0')}`;
}

/**
 * Runs the check unless it already ran today; the marker is written before the call. Its notice
 * waits for `textsLoaded` (the screen's text loading, when it runs side by side) so that it shows
 * the loaded text.
 */
export async function dailyVersionCheck(
  screen: ScreenContext,
  on: VersionCheckScreen,
  messages: VersionMessages,
  textsLoaded: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const today = getDate();
  if (screen.session.checkVersion() === today) return;
  screen.session.setCheckVersion(today);
  const answer = await screen.call.get(AppLogin.CheckVersion, [['appVersion', GetAppVersion()]]);
  await screen.wait(textsLoaded.then(() => undefined, () => undefined));
  if (!answer.ok) {
    screen.toast('danger', 'Info', messages.checkVersionErrMsg);
    return;
  }
  const kind = noticeKind(on, answer.value);
  if (kind) screen.toast(kind, 'Info', messages.checkVersionOkMsg);
}
