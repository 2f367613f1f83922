import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/*
 * A PostgreSQL cluster of a run's own in a temporary folder, that the run may stop and start again
 * (a database that goes away and comes back). Started by root, it runs as the postgres user, as the
 * server refuses to run as root.
 */

/** The folder of the server's programs (initdb, pg_ctl), or null when PostgreSQL is not installed. */
export function postgresPrograms(): string | null {
  // A program on the PATH may be a link to the server's folder, which also holds createdb.
  const onPath = process.env.PATH?.split(path.delimiter).find((folder) => existsSync(path.join(folder, 'pg_ctl')) && existsSync(path.join(folder, 'initdb')));
  if (onPath) return path.dirname(realpathSync(path.join(onPath, 'pg_ctl')));
  const installed = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  const newest = installed.at(-1);
  return newest && existsSync(path.join('/usr/lib/postgresql', newest, 'bin', 'pg_ctl')) ? path.join('/usr/lib/postgresql', newest, 'bin') : null;
}

/** A running throwaway cluster. */
export interface ThrowawayCluster {
  /** The URL of its one database. */
  url: string;
  /** Stops the server the way an operator's fast shutdown does: sessions are cut, nothing waits. */
  stop(): void;
  start(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Creates and starts a cluster with one database on a free loopback port. */
export async function startThrowawayCluster(programs: string): Promise<ThrowawayCluster> {
  const folder = mkdtempSync(path.join(tmpdir(), 'throwaway-postgres-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()));
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(programs, program), ...args]] : [path.join(programs, program), args];
    execFileSync(command, commandArgs, { stdio: 'ignore', timeout: 60_000 });
  };
  const port = await freePort();
  const data = path.join(folder, 'data');
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-o', options, 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--locale=C.UTF-8', '--encoding=UTF8']);
  start();
  run('createdb', ['-h', folder, '-p', String(port), '-U', 'postgres', 'outage']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/outage`,
    stop,
    start,
    remove: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
