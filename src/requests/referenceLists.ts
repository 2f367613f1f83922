// The four reference lists of a request screen: loading, the mutual narrowing of type and size,
// and the container lookup that chooses size, type, company and depot from a container number.
import { AppRichieste } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import { asText, type Json, type Query } from '../core/server';
import { addChoices, BLANK_CHOICE, chooseValue, chosenValue, fillChoices } from '../ui/choiceList';

export interface ReferenceLists {
  readonly Deposito: HTMLSelectElement;
  readonly Compagnia: HTMLSelectElement;
  readonly Tipo: HTMLSelectElement;
  readonly Dimensione: HTMLSelectElement;
}

/** Where one reference list's entries go as they arrive. */
export interface ListHolder {
  /** Starts the list over with its blank entry alone. */
  start(): void;
  /** Adds entries after those held. */
  add(entries: readonly string[]): void;
}

export type ReferenceListHolders = { readonly [name in keyof ReferenceLists]: ListHolder };

/** The four choice lists as holders: each shows its entries. */
export function choiceListHolders(lists: ReferenceLists): ReferenceListHolders {
  const holder = (list: HTMLSelectElement): ListHolder => ({ start: () => fillChoices(list, []), add: (entries) => addChoices(list, entries) });
  return { Deposito: holder(lists.Deposito), Compagnia: holder(lists.Compagnia), Tipo: holder(lists.Tipo), Dimensione: holder(lists.Dimensione) };
}

/** A reference list kept in memory, where a choice is made without its list. */
export interface HeldList extends ListHolder {
  /** `value` when the list holds it, else null (as a choice list left without a chosen entry). */
  pick(value: string | null): string | null;
}

function heldList(shown: HTMLSelectElement): HeldList {
  let entries = new Set<string>();
  return {
    start() {
      entries = new Set([BLANK_CHOICE]);
      fillChoices(shown, []);
    },
    add(more) {
      for (const entry of more) entries.add(entry);
      addChoices(shown, more);
    },
    pick: (value) => (value !== null && entries.has(value) ? value : null),
  };
}

export type HeldLists = { readonly [name in keyof ReferenceLists]: HeldList };

/** The four reference lists kept in memory, each also filling its choice list of `shownIn`. */
export function heldLists(shownIn: ReferenceLists): HeldLists {
  return { Deposito: heldList(shownIn.Deposito), Compagnia: heldList(shownIn.Compagnia), Tipo: heldList(shownIn.Tipo), Dimensione: heldList(shownIn.Dimensione) };
}

interface ConnectionMessage {
  readonly errorServerConnectionMsg: string;
}

/** A list reply's entry texts; a reply that is not an array is one entry. */
export function listEntries(reply: Json): string[] {
  return Array.isArray(reply) ? reply.map(asText) : [asText(reply)];
}

/** Chooses `value` in `list`; null or a value the list does not hold leaves no entry chosen. Starts no refill. */
export function chooseOrNone(list: HTMLSelectElement, value: string | null): void {
  if (value === null) list.selectedIndex = -1;
  else chooseValue(list, value);
}

const filter = (list: HTMLSelectElement) => chosenValue(list) ?? BLANK_CHOICE;

/**
 * Starts each list with its blank entry and sends the four list calls side by side (type and size
 * unfiltered); each reply is added after the blank entry, a failure shows the connection toast.
 * Settles once all four have finished, whatever their outcome.
 */
export async function loadReferenceLists(screen: ScreenContext, lists: ReferenceListHolders, messages: ConnectionMessage): Promise<void> {
  const token = screen.actingToken;
  const load = async (list: ListHolder, path: string, query: Query) => {
    const answer = await screen.call.getJson(path, [['token', token], ...query]);
    if (answer.ok) list.add(listEntries(answer.value));
    else screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
  };
  for (const list of [lists.Deposito, lists.Compagnia, lists.Tipo, lists.Dimensione]) list.start();
  await Promise.all([
    load(lists.Deposito, AppRichieste.GetListaDepositi, []),
    load(lists.Compagnia, AppRichieste.GetListaCompagnie, []),
    load(lists.Tipo, AppRichieste.GetListaTipoCtr, [['dim', BLANK_CHOICE]]),
    load(lists.Dimensione, AppRichieste.GetListaDimensioneCtr, [['tipo', BLANK_CHOICE]]),
  ]);
}

/**
 * The user's change of size refills the type list for it, and a change of type the size list; each
 * refill keeps the entry chosen when its reply arrives, if the new list holds it. Every reply
 * refills when it arrives, so the last one decides. Refills and programmatic choices start none.
 */
export function bindNarrowing(screen: ScreenContext, lists: ReferenceLists, messages: ConnectionMessage): void {
  const refill = async (list: HTMLSelectElement, path: string, name: string, value: string) => {
    const answer = await screen.call.getJson(path, [['token', screen.actingToken], [name, value]]);
    if (!answer.ok) {
      screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
      return;
    }
    const kept = chosenValue(list);
    fillChoices(list, listEntries(answer.value));
    chooseOrNone(list, kept);
  };
  screen.listen(lists.Dimensione, 'change', () => void refill(lists.Tipo, AppRichieste.GetListaTipoCtr, 'dim', filter(lists.Dimensione)));
  screen.listen(lists.Tipo, 'change', () => void refill(lists.Dimensione, AppRichieste.GetListaDimensioneCtr, 'tipo', filter(lists.Tipo)));
}

/** The length of a container number. */
export const CONTAINER_LENGTH = 11;

const LOOKUP_MEMBERS = [
  ['dim', 'Dimensione'],
  ['tipo', 'Tipo'],
  ['compagnia', 'Compagnia'],
  ['deposito', 'Deposito'],
] as const;

/**
 * Every edit of `field` that leaves exactly 11 characters sends the container lookup; its reply
 * chooses each non-null member in its list and reports a chosen company to `onCompany`. A failed
 * lookup changes nothing.
 */
export function bindContainerLookup(screen: ScreenContext, field: HTMLInputElement, lists: ReferenceLists, onCompany: () => void): void {
  const lookup = async (container: string) => {
    const answer = await screen.call.getJson(AppRichieste.GetTipiFromContainer, [['token', screen.actingToken], ['container', container]]);
    const facts = answer.ok ? answer.value : null;
    if (typeof facts !== 'object' || facts === null || Array.isArray(facts)) return;
    for (const [member, list] of LOOKUP_MEMBERS) {
      const value = facts[member];
      if (value === null || value === undefined) continue;
      chooseValue(lists[list], asText(value));
      if (list === 'Compagnia') onCompany();
    }
  };
  screen.listen(field, 'input', () => {
    if (Array.from(field.value).length === CONTAINER_LENGTH) void lookup(field.value);
  });
}
