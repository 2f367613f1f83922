import type { ColumnType, Generated } from 'kysely';

/** Permission codes: blocked, review requested, awaiting authorisation, suspended, authorised. */
export const PERMISSION_CODES = ['X', 'R', 'I', 'S', 'A'] as const;
export type PermissionCode = (typeof PERMISSION_CODES)[number];

export const SERVICE_KINDS = ['Misto', 'Shuttle', 'Container'] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

/** Instants are stored as ISO 8601 text in UTC, so they sort and compare as text. */
type Instant = string;

export interface UsersTable {
  id: Generated<number>;
  /** Unique, compared without regard to case. */
  user_name: string;
  password_hash: string;
  cognome: string | null;
  nome: string | null;
  email: string | null;
  telefono: string | null;
  patente: string | null;
  targa: string | null;
  ditta: string | null;
  lingua: string | null;
  ricevi_notifiche: ColumnType<number, number | undefined, number>;
  tipologia_servizio: ColumnType<ServiceKind, ServiceKind | undefined, ServiceKind>;
  permission: ColumnType<PermissionCode, PermissionCode | undefined, PermissionCode>;
  /** Server-chosen file names under the uploads folder. */
  licence_photo: string | null;
  plate_photo: string | null;
  created_at: Instant;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Instant;
  last_used_at: Instant;
  /** Idle period fixed when the session began, so a changed setting does not revive old sessions. */
  idle_minutes: number;
  /** The special user whose impersonation opened it; null for a session of one's own. */
  opened_by: number | null;
}

/** Phones by their platform's push service; a browser by its web push subscription. */
export type DeviceType = 'ios' | 'android' | 'web';

export interface DevicesTable {
  id: Generated<number>;
  /** A push registration id belongs to one install, hence to one user at a time. */
  device_id: string;
  device_type: DeviceType;
  user_id: number;
  /** The session that registered it: logout forgets the registrations made under its token. */
  session_id: number | null;
  registered_at: Instant;
  /** A web push subscription's keys (JSON of p256dh and auth); null for a phone. */
  push_keys: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  text: string;
  sent_at: Instant;
  read_at: Instant | null;
}

export type OutboxChannel = 'email' | 'sms' | 'push';

/** Everything the service would send; a deployment's sender drains it, tests read it. */
export interface OutboxTable {
  id: Generated<number>;
  channel: OutboxChannel;
  /** E-mail address, telephone number or push device id. */
  recipient: string;
  subject: string;
  body: string;
  user_id: number | null;
  created_at: Instant;
  sent_at: Instant | null;
  /** The body holds a secret (an unlock code) valid until then; it is erased once sent or no longer valid. */
  secret_until: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  /** Tries that failed so far. */
  attempts: ColumnType<number, number | undefined, number>;
  /** Not to be tried before then; null: at once. */
  next_attempt_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  /** A sender holds the entry until then; once past, another may claim it (its sender stopped). */
  claimed_until: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** The channel's own id of what it accepted. */
  delivery_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Given up on, with the reason: a refusal, or the last failure once the tries ran out. */
  failed_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  failure: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Keys the service made for itself, by name. */
export interface ServiceKeysTable {
  name: string;
  value: string;
  created_at: Instant;
}

export interface UnlockCodesTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the code, hex. */
  code_hash: string;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  /** Wrong codes tried for this user while this code was his; enough of them end the code. */
  failed_attempts: ColumnType<number, number | undefined, number>;
}

/** A count under a key within a window from its first count: calls per kind and address, or attempts under a rule's key. */
export interface CountsTable {
  key: string;
  count: number;
  ends_at: Instant;
  last_at: Instant;
}

/** Safety terms of a depot, one row per published version. */
export interface DepotTermsTable {
  id: Generated<number>;
  /** The depot's name as the depot list shows it. */
  depot: string;
  version: number;
  text: string;
  published_at: Instant;
}

/** A terms version in one of the users' languages; a user whose language has none reads the published text. */
export interface DepotTermsTextsTable {
  terms_id: number;
  lingua: string;
  text: string;
}

export interface TermsAcceptancesTable {
  user_id: number;
  terms_id: number;
  accepted_at: Instant;
}

/** A special user (manager) may act for each user he manages. */
export interface ManagedUsersTable {
  manager_id: number;
  managed_id: number;
}

/** The tables the accounts side owns. */
export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  messages: MessagesTable;
  outbox: OutboxTable;
  service_keys: ServiceKeysTable;
  unlock_codes: UnlockCodesTable;
  /** Calls per kind and address. */
  call_counts: CountsTable;
  /** Failed logins, unlock codes and recovery requests under their rules' keys, and the addresses users logged in from. */
  attempt_counts: CountsTable;
  depot_terms: DepotTermsTable;
  depot_terms_texts: DepotTermsTextsTable;
  terms_acceptances: TermsAcceptancesTable;
  managed_users: ManagedUsersTable;
}
