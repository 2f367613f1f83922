import type { LanguageCode } from '../accounts/profile';
import type { DeviceType, OutboxChannel } from '../accounts/schema';

/** What the drain hands a channel: an outbox entry with what its texts need of the user. */
export interface Outgoing {
  id: number;
  channel: OutboxChannel;
  /** E-mail address, telephone number, or the device's push id (for web, the subscription's endpoint). */
  recipient: string;
  subject: string;
  body: string;
  language: LanguageCode;
  /** The user's unread messages, for a push's badge. */
  unread: number;
}

/**
 * A channel's answer: accepted with its id, or refused. A refusal that may pass (the server down,
 * too many calls) is tried again later, after `retryAfterMs` when the channel said so; `gone` means
 * the push id is no longer valid and the device is forgotten.
 */
export type Delivery =
  | { ok: true; id: string }
  | { ok: false; reason: string; retry: boolean; retryAfterMs?: number; gone?: boolean };

export type Refusal = Extract<Delivery, { ok: false }>;

/** Who sends one kind of entry: e-mail, SMS, or pushes to one type of device. */
export type SenderKind = 'email' | 'sms' | DeviceType;

/** One channel's sender, behind which its transport sits. */
export interface Sender {
  kind: SenderKind;
  send(message: Outgoing): Promise<Delivery>;
  /** Releases connections; the drain calls it when it stops. */
  close?(): Promise<void> | void;
}

/** A push entry's recipient is "type:id". */
export function pushRecipient(recipient: string): { type: string; id: string } {
  const colon = recipient.indexOf(':');
  return { type: recipient.slice(0, colon), id: recipient.slice(colon + 1) };
}

/** The wait a Retry-After header asks for (seconds or an HTTP date; the first of several), in milliseconds; undefined without a usable one. */
function retryAfterMs(header: string | readonly string[] | null | undefined, now: Date): number | undefined {
  const value = typeof header === 'string' ? header : header?.[0];
  if (!value) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** A refusal by an HTTP status: 429 and 5xx may pass, any other status is final. */
export function statusRefusal(what: string, status: number, retryAfter: string | readonly string[] | null | undefined, now: Date): Refusal {
  const retry = status === 429 || status >= 500;
  const wait = retryAfterMs(retryAfter, now);
  return { ok: false, reason: `${what} answered ${status}`, retry, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
}

/** A transport that could not be reached: tried again, with the error's code and never its URL. */
export function unreachable(what: string, error: unknown): Delivery {
  const cause = (error as { cause?: { code?: string } }).cause;
  const code = (error as { code?: string }).code ?? cause?.code ?? (error instanceof Error ? error.name : 'error');
  return { ok: false, reason: `${what} unreachable (${code})`, retry: true };
}
