import type { RequestState } from './schema';

/**
 * A request holds its container, its share of a booking and its slot while it waits for the
 * operator, is approved or has been through the gate, until its day has passed; drafts, rejected
 * and cancelled requests hold nothing.
 */
export const HOLDING_STATES = ['I', 'C', 'G'] as const satisfies readonly RequestState[];

/** The states a user's status list shows: waiting, approved, rejected, through the gate. */
export const LISTED_STATES = ['I', 'C', 'N', 'G'] as const satisfies readonly RequestState[];

/** The states in which a user may still change a request: a new draft, or a rejected one sent again. */
export const OPEN_STATES = ['R', 'N'] as const satisfies readonly RequestState[];
