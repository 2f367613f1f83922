import type { ColumnType, Generated } from 'kysely';
import { REQUEST_KINDS, type RequestKind } from '../../src/contract';

/** A calendar day, YYYY-MM-DD, in the depot's local time; sorts and compares as text. */
type Day = string;

/** Instants are ISO 8601 text in UTC. */
type Instant = string;

/** Booking families: by fixed container number, by series, by quantity. */
export const BOOKING_FAMILIES = ['numero_fisso', 'serie', 'quantita'] as const;
export type BookingFamily = (typeof BOOKING_FAMILIES)[number];

/** Request kinds: delivery (gate IN) and pickup (gate OUT). */
export { REQUEST_KINDS, type RequestKind };

/** A request's own service kind ("Misto" is a user's, never a request's). */
export const REQUEST_SERVICE_KINDS = ['Shuttle', 'Container'] as const;
export type RequestServiceKind = (typeof REQUEST_SERVICE_KINDS)[number];

/**
 * Request states: R registered (not completed yet), I waiting for the operator, C approved,
 * N rejected, A cancelled by its user, G through the depot's gate (its pass used).
 */
export const REQUEST_STATES = ['R', 'I', 'C', 'N', 'A', 'G'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** The documents a request may carry. */
export const DOCUMENT_KINDS = ['lettera', 'delivery', 'riserva'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

type Flag = ColumnType<number, number | undefined, number>;

export interface DepotsTable {
  id: Generated<number>;
  /** As the depot list shows it; the depot terms name depots by this text. */
  name: string;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  /** 1 when a delivery needs this shipping line's release for the container. */
  requires_release: Flag;
  /** 1 when a delivery for this shipping line asks for the booking even when it is no shuttle. */
  asks_booking: Flag;
}

export interface CarriersTable {
  id: Generated<number>;
  name: string;
}

export interface ContainerSizesTable {
  code: string;
  description: string;
  sort_order: number;
}

export interface ContainerTypesTable {
  code: string;
  description: string;
  sort_order: number;
}

/** The size and type pairs that exist. */
export interface ContainerTypeSizesTable {
  size_code: string;
  type_code: string;
}

/** The container register: what the service knows of a container number. */
export interface ContainersTable {
  number: string;
  size_code: string | null;
  type_code: string | null;
  company_id: number | null;
  depot_id: number | null;
}

export interface BookingsTable {
  id: Generated<number>;
  /** Unique without regard to case. */
  reference: string;
  family: BookingFamily;
  company_id: number;
  depot_id: number;
  size_code: string;
  type_code: string;
  /** Quantity bookings: how many containers the booking covers, and how many have left. */
  quantity: number | null;
  fulfilled_quantity: Flag;
  /** Series bookings: the series is every container number that starts with this text. */
  series_prefix: string | null;
  /** Last day on which the booking may be used; null for no expiry. */
  valid_until: Day | null;
  cancelled_at: Instant | null;
}

/** The named containers of a fixed-number booking. */
export interface BookingContainersTable {
  booking_id: number;
  container_number: string;
  fulfilled_at: Instant | null;
}

/** A shipping line's release (liberatoria) for a container. */
export interface ReleasesTable {
  id: Generated<number>;
  container_number: string;
  company_id: number;
  /** null: valid at every depot. */
  depot_id: number | null;
  valid_until: Day;
  cancelled_at: Instant | null;
}

export interface SlotsTable {
  id: Generated<number>;
  depot_id: number;
  day: Day;
  /** The slot text as the client shows it and sends it back, e.g. "08:00 - 10:00". */
  label: string;
  /** HH:MM, local time. */
  starts_at: string;
  ends_at: string;
  capacity: number;
}

/** Whether a document is mandatory for a depot's requests of one kind; no row means optional. */
export interface DocumentRulesTable {
  depot_id: number;
  request_kind: RequestKind;
  document: Exclude<DocumentKind, 'riserva'>;
  mandatory: Flag;
}

export interface RequestsTable {
  id: Generated<number>;
  user_id: number;
  /** The user's carrier at registration. */
  ditta: string | null;
  state: RequestState;
  kind: RequestKind;
  service_kind: RequestServiceKind;
  /** The record's texts as the client sent them (the container number in upper case). */
  depot: string | null;
  company: string | null;
  booking: string;
  container_number: string;
  container_size: string | null;
  container_type: string | null;
  delivery_date: Day;
  warning_fixed_booking: Flag;
  /** Set by a passed verification, cleared by every registration: only a verified record completes. */
  verified_at: Instant | null;
  booking_id: number | null;
  slot_id: number | null;
  slot_label: string | null;
  driver_name: string | null;
  plate: string | null;
  note: string | null;
  /** The code the gate barcode carries; made when the operator approves. */
  gate_code: string | null;
  created_at: Instant;
  updated_at: Instant;
}

export interface RequestDocumentsTable {
  id: Generated<number>;
  request_id: number;
  kind: DocumentKind;
  /** A name of the service's choosing under the uploads folder; a copied document shares its file. */
  file_name: string;
  size_bytes: ColumnType<number, number | undefined, number>;
  uploaded_at: Instant;
}

/** The tables the requests side owns. */
export interface RequestTables {
  depots: DepotsTable;
  companies: CompaniesTable;
  carriers: CarriersTable;
  container_sizes: ContainerSizesTable;
  container_types: ContainerTypesTable;
  container_type_sizes: ContainerTypeSizesTable;
  containers: ContainersTable;
  bookings: BookingsTable;
  booking_containers: BookingContainersTable;
  releases: ReleasesTable;
  slots: SlotsTable;
  document_rules: DocumentRulesTable;
  requests: RequestsTable;
  request_documents: RequestDocumentsTable;
}
