import type { RequestState } from './schema';

/**
 * A request holds its container, its share of a booking and its slot while it waits for the
 * operator or is approved, until its day has passed; drafts, rejected and cancelled requests hold nothing.
 */
export const HOLDING_STATES = ['I', 'C'] as const satisfies readonly RequestState[];

/** The states a user's status list shows: waiting, approved, rejected. */
export const LISTED_STATES = ['I', 'C', 'N'] as const satisfies readonly RequestState[];

/** The states in which a user may still change a request: a new draft, or a rejected one sent again. */
export const OPEN_STATES = ['R', 'N'] as const satisfies readonly RequestState[];
