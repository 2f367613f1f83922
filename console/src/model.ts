// What the console's service answers, as its pages read it.

export type RequestState = 'R' | 'I' | 'C' | 'N' | 'A' | 'G';
export type UserState = 'R' | 'I' | 'A' | 'S' | 'X';

export interface Movement {
  direction: 'in' | 'out';
  at: string;
  operator: string;
}

export interface RequestDocument {
  id: number;
  kind: string;
  name: string;
  url: string;
}

/**
 * Members typed with null are present but may hold no value, so a reader checks for null rather
 * than for a missing member.
 */
export interface DepotRequest {
  id: number;
  kind: 'IN' | 'OUT';
  state: RequestState;
  version: string;
  depot: string;
  container: string | null;
  size: string | null;
  type: string | null;
  line: string | null;
  booking: string | null;
  day: string;
  slot: { label: string; from: string; to: string } | null;
  driver: string | null;
  plate: string | null;
  haulier: string | null;
  user: { id: number; user: string };
  note: string | null;
  createdAt: string;
  documents: RequestDocument[];
  movement: Movement | null;
}

/**
 * From email on, the members may be missing altogether as well as null, so code reading them has
 * to cope with undefined too.
 */
export interface DriverUser {
  id: number;
  user: string;
  state: UserState;
  surname: string | null;
  name: string | null;
  haulier: string | null;
  language: string | null;
  createdAt: string;
  photos: { licence: string | null; plate: string | null };
  email?: string | null;
  telephone?: string | null;
  licence?: string | null;
  plate?: string | null;
  serviceKind?: string | null;
  depots?: string[];
}

export interface Slot {
  id: number;
  depot: string;
  day: string;
  from: string;
  to: string;
  label: string;
  capacity: number;
  /**
   * Counted against capacity: held 3 with capacity 5 leaves two places.
   */
  held: number;
}

export type TermsLanguage = 'it' | 'en' | 'ar' | 'ro';

export interface TermsVersion {
  version: number;
  publishedAt: string;
  accepted: number;
  /**
   * Partial, because a version need not have a text in each language; look one up with a fallback.
   */
  texts: Partial<Record<TermsLanguage, string>>;
}

export type GateReason = 'wrong-depot' | 'not-approved' | 'used' | 'wrong-day' | 'too-early' | 'too-late';

export interface Pass {
  request: DepotRequest;
  licencePhoto: string | null;
  plate: string | null;
  /**
   * A list, since more than one reason can apply to the same pass, such as a wrong depot and a
   * wrong day.
   */
  verdict: { valid: boolean; reasons: GateReason[] };
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  requestId: number | null;
  userId: number | null;
  depot: string | null;
  detail: Record<string, unknown> | null;
}

/** A depot's local day as YYYY-MM-DD, of this device's clock. */
export function localDay(now: Date): string {
  // Without the padding, 3 January would end in 1-3, and such days would neither match nor sort as
  // text.
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: January 2027 gives 2027-01. The local getters
  // matter, because toISOString would give the UTC day, which differs from the local one around
  // midnight.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
