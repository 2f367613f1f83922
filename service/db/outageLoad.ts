import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSession } from '../accounts/sessions';
import { startServiceProcess, type ServiceProcess } from '../serviceProcess';
import { openPostgres } from './database';
import { migrateToLatest } from './migrate';
import type { ThrowawayCluster } from './throwawayCluster';

/*
 * Service processes on one PostgreSQL cluster under a steady load of reads and writes; the cluster
 * is stopped (fast shutdown: every session cut, transactions in flight included) and started
 * again. The quick test and the bench share it.
 */

/** What the run saw. */
export interface OutageFigures {
  /** Calls answered while the database was down, by status. */
  duringOutage: Map<number, number>;
  /** Calls that found no process to answer them. */
  unanswered: number;
  /** Processes still running after the outage, of those started. */
  alive: number;
  started: number;
  /** From the database's start until every process answered a call that needs it. */
  secondsUntilServing: number | null;
  /** The answer each process gave to its last call, once the database was back. */
  lastAnswers: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A call that reads the session and one that writes a device for it: each needs the database. */
function call(base: string, token: string, turn: number): Promise<Response> {
  return turn % 2 === 0
    ? fetch(`${base}/AppLogin/CheckPermessiToken?token=${token}`)
    : fetch(`${base}/AppLogin/SetDeviceId?token=${token}&deviceId=device${turn % 7}&deviceType=android`);
}

/** Runs the load through `instances` processes on the cluster: `outageMs` of the database down between a second of load before and after. */
export async function runOutage(options: { cluster: ThrowawayCluster; instances: number; inFlight: number; outageMs: number; backWithinMs: number }): Promise<OutageFigures> {
  const { cluster } = options;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'outage-'));
  const db = openPostgres(cluster.url, { poolSize: 2 });
  const processes: ServiceProcess[] = [];
  try {
    const migration = await migrateToLatest(db);
    if (migration.error) throw migration.error;
    const user = await db
      .insertInto('users')
      .values({ user_name: 'outage', password_hash: 'unused', permission: 'A', ditta: 'Trasporti Demo', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await startSession(db, user.id, new Date(), 60);
    await db.destroy();
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: cluster.url };
    for (let index = 0; index < options.instances; index += 1) processes.push(await startServiceProcess(env));

    let phase: 'before' | 'down' | 'after' = 'before';
    const duringOutage = new Map<number, number>();
    let unanswered = 0;
    let running = true;
    let turn = 0;
    const worker = async () => {
      while (running) {
        turn += 1;
        const base = (processes[turn % processes.length] as ServiceProcess).base;
        const calledIn = phase;
        try {
          const answer = await call(base, token, turn);
          await answer.arrayBuffer();
          if (calledIn === 'down' && phase === 'down') duringOutage.set(answer.status, (duringOutage.get(answer.status) ?? 0) + 1);
        } catch {
          unanswered += 1;
          await pause(20);
        }
      }
    };
    const workers = Array.from({ length: options.inFlight }, worker);
    await pause(1000);
    cluster.stop();
    phase = 'down';
    await pause(options.outageMs);
    phase = 'after';
    cluster.start();
    const backAt = performance.now();
    const lastAnswers: string[] = processes.map(() => '');
    const serving = new Set<number>();
    while (serving.size < processes.length && performance.now() - backAt < options.backWithinMs) {
      await Promise.all(
        processes.map(async (instance, index) => {
          if (serving.has(index)) return;
          try {
            const answer = await fetch(`${instance.base}/AppLogin/CheckPermessiToken?token=${token}`);
            lastAnswers[index] = `${answer.status} ${await answer.text()}`;
            if (answer.status === 200) serving.add(index);
          } catch (error) {
            lastAnswers[index] = `no answer: ${(error as Error).message}`;
          }
        }),
      );
      if (serving.size < processes.length) await pause(100);
    }
    const secondsUntilServing = serving.size === processes.length ? (performance.now() - backAt) / 1000 : null;
    running = false;
    await Promise.all(workers);
    return {
      duringOutage,
      unanswered,
      alive: processes.filter((instance) => instance.child.exitCode === null && instance.child.signalCode === null).length,
      started: processes.length,
      secondsUntilServing,
      lastAnswers,
    };
  } finally {
    for (const instance of processes) {
      instance.child.kill('SIGTERM');
      await instance.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
