// The account calls of the screens that lead to a session (login, registration, recoveries): a
// GET that the service answers "ERR" when it refuses, and with a value (a token, a
// confirmation) when it accepts.
import type { ScreenContext } from '../core/screen';
import { asText, type Query } from '../core/server';

/** The answer of a refused account call. */
const REFUSED = 'ERR';

/** The danger notices of one call, each read when the answer arrives (in the language loaded last). */
export interface AccountCallNotices {
  /** No answer, or an error status. */
  readonly failed: () => string;
  /** The answer "ERR". */
  readonly refused: () => string;
}

/**
 * Sends the GET and gives the accepted answer as text; a failed or refused call shows its danger
 * toast (title "Info") and gives null.
 */
export async function accountCall(
  screen: ScreenContext,
  path: string,
  query: Query,
  notices: AccountCallNotices,
): Promise<string | null> {
  const answer = await screen.call.get(path, query);
  if (!answer.ok) {
    screen.toast('danger', 'Info', notices.failed());
    return null;
  }
  const accepted = asText(answer.value);
  if (accepted === REFUSED) {
    screen.toast('danger', 'Info', notices.refused());
    return null;
  }
  return accepted;
}
