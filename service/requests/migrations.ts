import type { Migration } from 'kysely';

// Placeholder until the requests side lands its migrations ("0101_requests", ...).
export const requestMigrations: Record<string, Migration> = {};
