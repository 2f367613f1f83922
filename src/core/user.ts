// The user record and its lookup. The record is never kept beyond the answer that brought it.
import { AppLogin } from './paths';
import type { ScreenContext } from './screen';
import type { Json, Result } from './server';

/** The user record as the client reads it; a text the service leaves out or sends as null is null. */
export interface Utente {
  readonly User: string | null;
  readonly Lingua: string | null;
  readonly Cognome: string | null;
  readonly Nome: string | null;
  readonly Email: string | null;
  readonly Telefono: string | null;
  readonly Patente: string | null;
  readonly Ditta: string | null;
  readonly Targa: string | null;
  readonly RiceviNotifiche: boolean | null;
  readonly TipologiaServizio: string | null;
  /** The shipping lines whose deliveries ask for the booking; null when the service names none. */
  readonly CompagnieConBooking: readonly string[] | null;
}

/** A record; "refused" for the "ERR" answer (or any answer that is no record); "failed" when the call failed. */
export type UserLookup = { readonly kind: 'record'; readonly record: Utente } | { readonly kind: 'refused' } | { readonly kind: 'failed' };

const TEXT_FIELDS = ['User', 'Lingua', 'Cognome', 'Nome', 'Email', 'Telefono', 'Patente', 'Ditta', 'Targa', 'TipologiaServizio'] as const;

function text(value: Json | undefined): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

/** The answer of the lookup as its outcome. */
export function userLookup(answer: Result<Json>): UserLookup {
  if (!answer.ok) return { kind: 'failed' };
  const value = answer.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'refused' };
  const fields = Object.fromEntries(TEXT_FIELDS.map((name) => [name, text(value[name])]));
  const notifications = value['RiceviNotifiche'];
  const bookingCompanies = value['CompagnieConBooking'];
  return {
    kind: 'record',
    record: {
      ...fields,
      RiceviNotifiche: typeof notifications === 'boolean' ? notifications : null,
      CompagnieConBooking: Array.isArray(bookingCompanies) && bookingCompanies.every((name) => typeof name === 'string') ? bookingCompanies : null,
    } as Utente,
  };
}

/** The user lookup (GET JSON) for `token`, by default the acting token. */
export async function getUtente(screen: ScreenContext, token: string = screen.actingToken): Promise<UserLookup> {
  return userLookup(await screen.call.getJson(AppLogin.GetUtente, [['token', token]]));
}

/** The user lookup sent as a plain GET: the record counts only when the service declares it as JSON. */
export async function getUtenteByGet(screen: ScreenContext, token: string = screen.actingToken): Promise<UserLookup> {
  return userLookup(await screen.call.get(AppLogin.GetUtente, [['token', token]]));
}
