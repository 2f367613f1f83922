import type { ColumnType, Generated } from 'kysely';

/** Instants are ISO 8601 text in UTC. */
type Instant = string;

/** What an operator may do: every depot and the operator accounts; its depots' desk work; its depots' gate. */
export const OPERATOR_ROLES = ['admin', 'staff', 'gate'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Depot staff and gate keepers: accounts of their own, never drivers. */
export interface OperatorsTable {
  id: Generated<number>;
  /** Unique, compared without regard to case. */
  user_name: string;
  password_hash: string;
  role: OperatorRole;
  created_at: Instant;
}

/** The depots an operator works for (an admin works for every depot and has no rows here). */
export interface OperatorDepotsTable {
  operator_id: number;
  depot_id: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  /** sha256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  created_at: Instant;
  last_used_at: Instant;
}

/** One operator action, written in the transaction of the action itself; rows are never changed or deleted. */
export interface AuditTable {
  id: Generated<number>;
  at: Instant;
  /** The operator's user name: the entry outlives his account. */
  operator: string;
  action: string;
  request_id: number | null;
  user_id: number | null;
  depot: string | null;
  /** A JSON object. */
  detail: string;
}

export type GateDirection = 'in' | 'out';

/** A truck through a depot's gate on an approved pass; one per request. */
export interface GateMovementsTable {
  id: Generated<number>;
  request_id: number;
  direction: GateDirection;
  at: Instant;
  operator: string;
  /** Recorded although the pass was outside its day or slot, by the gate keeper's choice. */
  overridden: ColumnType<number, number | undefined, number>;
}

/** The tables the console side owns. */
export interface ConsoleTables {
  operators: OperatorsTable;
  operator_depots: OperatorDepotsTable;
  operator_sessions: OperatorSessionsTable;
  audit: AuditTable;
  gate_movements: GateMovementsTable;
}
