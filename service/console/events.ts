import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { postgresSettingsOf, type Database } from '../db/database';
import type { RequestNews, UserNews } from '../../console/src/wire';

/*
 * What the console's pages hear of changes made anywhere: a request completed, cancelled, decided
 * or gated, a user's state changed. Each event is small (ids and the new state): a page refetches
 * what it shows. Events are published once the change is committed. On SQLite one process serves
 * the console, and events go from the publisher to the listeners in that process; on PostgreSQL
 * every instance may make a change that another instance's operators watch, so they go through
 * NOTIFY, and each instance LISTENs on a client of its own beside its pool.
 */

export type ConsoleEvent = ({ type: 'request' } & RequestNews) | ({ type: 'user' } & UserNews);

export type EventListener = (event: ConsoleEvent) => void;

/** The events of this service, as its routes publish them and its event streams hear them. */
export interface ConsoleEvents {
  /** Tells every listener, in every instance; a failure is logged, never thrown: the change it tells of is made already. */
  publish(event: ConsoleEvent): Promise<void>;
  /** Listens until stopped; `ready` settles once events published from now on will be heard. */
  subscribe(listener: EventListener): { ready: Promise<void>; stop(): void };
  close(): Promise<void>;
}

/** Notification payloads are limited to 8000 bytes; an event is far smaller, and anything else on the channel is ignored. */
function eventOf(payload: string | undefined): ConsoleEvent | null {
  try {
    const event = JSON.parse(payload ?? '') as ConsoleEvent;
    return event.type === 'request' || event.type === 'user' ? event : null;
  } catch {
    return null;
  }
}

function listenerSet() {
  const listeners = new Set<EventListener>();
  return {
    listeners,
    deliver(event: ConsoleEvent) {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch {
          // One stream's failure is its own: the others still hear the event.
        }
      }
    },
  };
}

/** Events within the process. */
function localEvents(): ConsoleEvents {
  const { listeners, deliver } = listenerSet();
  return {
    async publish(event) {
      deliver(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return { ready: Promise.resolve(), stop: () => listeners.delete(listener) };
    },
    async close() {
      listeners.clear();
    },
  };
}

const RECONNECT_MAX_MS = 30_000;

/** Events through the database's NOTIFY, on a channel of the service's schema (other services may share the server). */
function postgresEvents(db: Kysely<Database>, settings: pg.ClientConfig, log: (message: string) => void): ConsoleEvents {
  const { listeners, deliver } = listenerSet();
  let channel: Promise<string> | null = null;
  const channelName = () =>
    (channel ??= sql<{ schema: string }>`select current_schema() as schema`.execute(db).then((result) => `console_${result.rows[0]?.schema ?? 'public'}`.slice(0, 63)));
  let client: pg.Client | null = null;
  let listening: Promise<void> | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  let failures = 0;
  let closed = false;

  const dropClient = () => {
    const old = client;
    client = null;
    listening = null;
    old?.removeAllListeners();
    // An error after the drop would otherwise reach no listener and end the process.
    old?.on('error', () => undefined);
    void old?.end().catch(() => undefined);
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer !== null || listeners.size === 0) return;
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void listen().catch(() => undefined);
    }, Math.min(RECONNECT_MAX_MS, 500 * 2 ** Math.min(failures, 6)));
    retryTimer.unref();
  };

  const lost = (reason: string) => {
    if (closed) return;
    log(`console events: listening connection lost (${reason}); reconnecting`);
    dropClient();
    scheduleReconnect();
  };

  const listen = (): Promise<void> =>
    (listening ??= (async () => {
      const name = await channelName();
      const next = new pg.Client(settings);
      client = next;
      next.on('error', (error) => lost(error.message));
      next.on('end', () => {
        if (client === next) lost('ended');
      });
      next.on('notification', (message) => {
        if (message.channel !== name) return;
        const event = eventOf(message.payload);
        if (event) deliver(event);
      });
      try {
        await next.connect();
        await next.query(`listen "${name.replaceAll('"', '""')}"`);
        failures = 0;
      } catch (error) {
        if (client === next) lost((error as Error).message);
        throw error;
      }
    })());

  return {
    async publish(event) {
      try {
        await sql`select pg_notify(${await channelName()}, ${JSON.stringify(event)})`.execute(db);
      } catch (error) {
        log(`console events: could not publish (${(error as Error).message})`);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return {
        ready: listen().catch(() => undefined),
        stop: () => {
          listeners.delete(listener);
          if (listeners.size === 0 && !closed) dropClient();
        },
      };
    },
    async close() {
      closed = true;
      listeners.clear();
      if (retryTimer !== null) clearTimeout(retryTimer);
      dropClient();
    },
  };
}

/** The events of a service on this database. */
export function consoleEvents(db: Kysely<Database>, log: (message: string) => void): ConsoleEvents & ChangeNotices {
  const settings = postgresSettingsOf(db);
  const events = settings ? postgresEvents(db, settings, log) : localEvents();
  // Read after the change's commit; a failure here leaves the change made, and only its event unsent.
  const told = async (read: () => Promise<ConsoleEvent | undefined>) => {
    try {
      const event = await read();
      if (event) await events.publish(event);
    } catch (error) {
      log(`console events: could not read the change (${(error as Error).message})`);
    }
  };
  return {
    ...events,
    requestChanged: (requestId) =>
      told(async () => {
        const row = await db.selectFrom('requests').select(['id', 'depot', 'state']).where('id', '=', requestId).executeTakeFirst();
        return row && { type: 'request', id: row.id, depot: row.depot, state: row.state };
      }),
    userChanged: (userId) =>
      told(async () => {
        const row = await db.selectFrom('users').select(['id', 'permission']).where('id', '=', userId).executeTakeFirst();
        return row && { type: 'user', id: row.id, state: row.permission };
      }),
  };
}

/** What the routes that change requests and users call once their change is committed. */
export interface ChangeNotices {
  /** Publishes the request's state as it is stored now. */
  requestChanged(requestId: number): Promise<void>;
  /** Publishes the user's state as it is stored now. */
  userChanged(userId: number): Promise<void>;
}
