/*
 * Reads requests for the console in two queries and shapes them into the form the pages receive.
 * The first query takes the request rows with their user, slot and gate movement, narrowed by the
 * filter; the second takes the documents of the rows found, which are then matched to them in
 * memory. The single-request lookup goes through the same list read, so the restriction to depots
 * holds there too. Which depots an operator may see is the caller's to decide.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { RequestState } from '../requests/schema';
import type { DepotRequest } from '../../console/src/wire';

/** A request as the console shows it: the queue's row, the gate's pass. */
export type RequestView = DepotRequest;

/** What a list of requests is narrowed to: the depots (always), and the day, the state or the ids. */
export interface RequestFilter {
  /**
   * An empty list matches no request at all; it does not lift the restriction.
   */
  depots: readonly string[];
  day?: string | null;
  state?: RequestState | null;
  /**
   * Left out, it narrows nothing; an empty list matches nothing.
   */
  ids?: readonly number[];
  /**
   * Only undefined lifts this condition, unlike day and state, where any falsy value does.
   */
  gateCode?: string;
}

const LABEL = /^(\d{2}:\d{2}) - (\d{2}:\d{2})$/;

/**
 * The times of the joined slot win over the label. Without them the label is parsed: "08:00 -
 * 09:00" gives from 08:00 and to 09:00, and a label of another form is kept with both times empty.
 */
function slotOf(label: string | null, from: string | null, to: string | null): RequestView['slot'] {
  if (label === null) return null;
  if (from !== null && to !== null) return { label, from, to };
  const match = LABEL.exec(label);
  return match ? { label, from: match[1] ?? '', to: match[2] ?? '' } : { label, from: '', to: '' };
}

const documentUrl = (id: number) => `/console/api/documents/${id}`;

/** The requests of the filter, oldest change first, each with its documents and its gate movement. */
export async function requestViews(db: Kysely<Database>, filter: RequestFilter): Promise<RequestView[]> {
  // An empty `in ()` is a syntax error on PostgreSQL, so both empty lists are answered before a
  // query is built.
  if (filter.depots.length === 0 || filter.ids?.length === 0) return [];
  // The inner join drops a request without a user row; the left joins keep those without a slot or
  // movement. A second movement row would repeat its request in the list.
  let query = db
    .selectFrom('requests')
    .innerJoin('users', 'users.id', 'requests.user_id')
    .leftJoin('slots', 'slots.id', 'requests.slot_id')
    .leftJoin('gate_movements', 'gate_movements.request_id', 'requests.id')
    .select([
      'requests.id',
      'requests.kind',
      'requests.state',
      'requests.updated_at',
      'requests.created_at',
      'requests.depot',
      'requests.container_number',
      'requests.container_size',
      'requests.container_type',
      'requests.company',
      'requests.booking',
      'requests.delivery_date',
      'requests.slot_label',
      'requests.driver_name',
      'requests.plate',
      'requests.ditta',
      'requests.note',
      'users.id as userId',
      'users.user_name',
      'slots.starts_at',
      'slots.ends_at',
      'gate_movements.direction',
      'gate_movements.at as movedAt',
      'gate_movements.operator as movedBy',
    ])
    .where('requests.depot', 'in', filter.depots)
    .orderBy('requests.updated_at')
    .orderBy('requests.id');
  // Kysely builders are immutable, so each condition counts only because its result is assigned
  // back.
  if (filter.day) query = query.where('requests.delivery_date', '=', filter.day);
  if (filter.state) query = query.where('requests.state', '=', filter.state);
  if (filter.ids) query = query.where('requests.id', 'in', filter.ids);
  if (filter.gateCode !== undefined) query = query.where('requests.gate_code', '=', filter.gateCode);
  const rows = await query.execute();
  if (rows.length === 0) return [];
  const documents = await db
    .selectFrom('request_documents')
    .select(['id', 'request_id', 'kind'])
    .where(
      'request_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  // The last change doubles as the version that a decision sends back.
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind === 'E' ? 'IN' : 'OUT',
    state: row.state,
    version: row.updated_at,
    depot: row.depot,
    container: row.container_number === '' ? null : row.container_number,
    size: row.container_size,
    type: row.container_type,
    line: row.company,
    booking: row.booking,
    day: row.delivery_date,
    slot: slotOf(row.slot_label, row.starts_at, row.ends_at),
    driver: row.driver_name,
    plate: row.plate,
    haulier: row.ditta,
    user: { id: row.userId, user: row.user_name },
    note: row.note,
    createdAt: row.created_at,
    documents: documents
      .filter((document) => document.request_id === row.id)
      .map((document) => ({ id: document.id, kind: document.kind, name: `${document.kind}-${document.id}.jpg`, url: documentUrl(document.id) })),
    movement: row.direction === null || row.movedAt === null || row.movedBy === null ? null : { direction: row.direction, at: row.movedAt, operator: row.movedBy },
  }));
}

/** One request of the depots, or null (none, or of another depot: the same answer). */
export async function requestView(db: Kysely<Database>, depots: readonly string[], id: number): Promise<RequestView | null> {
  return (await requestViews(db, { depots, ids: [id] }))[0] ?? null;
}
