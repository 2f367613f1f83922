// The user's permission state and the depot terms: the check with notice, the silent gate, and
// the opening gate that screens behind the login run first.
import { screenAddress } from './address';
import { Screens } from './addresses';
import { AppLogin } from './paths';
import type { ToastKind } from '../ui/toasts';
import type { ScreenContext } from './screen';
import { textWithBreaks } from '../ui/dom';
import { asText, failure, isUnreachable, success, type Result } from './server';

/** The one-letter codes of the permission call; any other answer is none of them. */
export const PermissionCodes = ['X', 'R', 'I', 'S', 'A'] as const;
export type PermissionCode = (typeof PermissionCodes)[number];

/** The five notice texts, read when the answer arrives (so in the language loaded last). */
export interface PermissionNotices {
  readonly permessiX: string;
  readonly permessiR: string;
  readonly permessiI: string;
  readonly permessiS: string;
  readonly permessiA: string;
}

/** The message set keys of the five notice texts, for a screen's text loading. */
export const PERMISSION_NOTICE_KEYS = {
  permessiX: 'message.permessiX',
  permessiR: 'message.permessiR',
  permessiI: 'message.permessiI',
  permessiA: 'message.permessiA',
  permessiS: 'message.permessiS',
} as const satisfies Record<keyof PermissionNotices, string>;

const NOTICES: Record<PermissionCode, { kind: ToastKind; title: string; text: keyof PermissionNotices }> = {
  X: { kind: 'danger', title: 'Error', text: 'permessiX' },
  R: { kind: 'warning', title: 'Info', text: 'permessiR' },
  I: { kind: 'warning', title: 'Info', text: 'permessiI' },
  S: { kind: 'warning', title: 'Info', text: 'permessiS' },
  A: { kind: 'success', title: 'Info', text: 'permessiA' },
};

/** The answer as a permission code, or null when it is none (compared whole and case-sensitively). */
export function permissionCode(answer: string): PermissionCode | null {
  return (PermissionCodes as readonly string[]).includes(answer) ? (answer as PermissionCode) : null;
}

/** The permission code call: the answer as text. */
async function askPermission(screen: ScreenContext, token: string): Promise<Result<string>> {
  const answer = await screen.call.get(AppLogin.CheckPermessiToken, [['token', token]]);
  return answer.ok ? success(asText(answer.value)) : failure;
}

/**
 * The permission check with notice: shows the code's toast and appends its text to the screen's
 * `output` area when there is one, then gives the answer (a code or any other text). A failed call
 * shows nothing and gives a failure, so the caller does not go on.
 */
export async function checkPermessiToken(
  screen: ScreenContext,
  token: string,
  notices: PermissionNotices,
): Promise<Result<string>> {
  const answer = await askPermission(screen, token);
  if (!answer.ok) return failure;
  const code = permissionCode(answer.value);
  if (code) {
    const notice = NOTICES[code];
    const text = notices[notice.text];
    screen.toast(notice.kind, notice.title, text);
    screen.root.querySelector('[id="output"]')?.append(...textWithBreaks(screen.root.ownerDocument, text));
  }
  return answer;
}

/** Where the permission gate sends a code; undefined when the screen stays. */
const GATE_TARGETS: Partial<Record<PermissionCode, string>> = {
  X: Screens.autorizzazioneInsufficiente,
  I: Screens.autorizzazioneInsufficiente,
  S: Screens.autorizzazioneInsufficiente,
  R: Screens.anagrafia,
};

/**
 * The permission gate with the acting token: X, I and S open the access denied screen, R the
 * profile; anything else stays. A failed call shows the connection error and the screen stays.
 */
export async function permissionGate(
  screen: ScreenContext,
  messages: { readonly errorServerConnectionMsg: string },
): Promise<void> {
  const answer = await askPermission(screen, screen.actingToken);
  if (!answer.ok) {
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return;
  }
  const code = permissionCode(answer.value);
  const target = code ? GATE_TARGETS[code] : undefined;
  if (target) screen.go(target);
}

/** The depot terms check: "OK" when nothing is pending, otherwise the terms text. */
export async function checkMessaggioPresaVisione(screen: ScreenContext, token: string): Promise<Result<string>> {
  const answer = await screen.call.get(AppLogin.CheckMessaggioPresaVisione, [['token', token]]);
  return answer.ok ? success(asText(answer.value)) : answer;
}

/** How the depot terms check ended: clear ("OK"), closed (terms pending, or a failed answer), or offline (no answer at all). */
export type TermsOutcome = 'clear' | 'closed' | 'offline';

/**
 * The depot terms check on `token`, followed: pending terms are stored under checkMessage and open
 * the depot terms screen. Nothing is shown when the call fails.
 */
export async function depotTermsOutcome(screen: ScreenContext, token: string, firstLogin = false): Promise<TermsOutcome> {
  const answer = await checkMessaggioPresaVisione(screen, token);
  if (!answer.ok) return isUnreachable(answer) ? 'offline' : 'closed';
  if (answer.value === 'OK') return 'clear';
  screen.session.setCheckMessage(answer.value);
  screen.go(firstLogin ? screenAddress(Screens.terminiDepositi, [[FIRST_LOGIN, 'true']]) : Screens.terminiDepositi);
  return 'closed';
}

/**
 * The depot terms check, true only when the answer is "OK". With `firstLogin` the terms screen it
 * may open brings a just-registered user back to the profile in first-login mode afterwards.
 */
export async function depotTermsClear(screen: ScreenContext, token: string, firstLogin = false): Promise<boolean> {
  return (await depotTermsOutcome(screen, token, firstLogin)) === 'clear';
}

/** The opening gate of a screen behind the login: the depot terms check with the acting token. True when the screen goes on. */
export function openingGate(screen: ScreenContext, firstLogin = false): Promise<boolean> {
  return depotTermsClear(screen, screen.actingToken, firstLogin);
}

/** The parameter of the profile's first-login mode, carried through the depot terms screen. */
export const FIRST_LOGIN = 'firstlogin';

/** The profile in first-login mode. */
export const FIRST_LOGIN_PROFILE = screenAddress(Screens.anagrafia, [[FIRST_LOGIN, 'true']]);
