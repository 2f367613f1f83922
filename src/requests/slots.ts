// The time slot list of a request: no blank entry, the first slot chosen after a load.
import { AppRichieste } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import { fillChoices } from '../ui/choiceList';
import { listEntries } from './referenceLists';
import type { RequestId } from './richiesta';

/**
 * Replaces the slots with those of request `id`, the first chosen; a reply that is not an array is
 * one slot. A failed call shows the connection toast and leaves the list as it was. Settles either way.
 */
export async function loadSlots(screen: ScreenContext, list: HTMLSelectElement, id: RequestId, messages: { readonly errorServerConnectionMsg: string }): Promise<void> {
  const answer = await screen.call.postJson(AppRichieste.GetFasceOrarie, { token: screen.actingToken, idRichiesta: id });
  if (answer.ok) fillChoices(list, listEntries(answer.value), false);
  else screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
}
