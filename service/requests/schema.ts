// Placeholder until the requests side lands its tables.
export type RequestTables = Record<never, never>;
