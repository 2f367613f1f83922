// The service through an outage of its database, a full disk, and slow or oversized calls: what
// each costs, beside what the other users still get (the logo's answers a second before and
// during). Every call goes to 127.0.0.1; the floods come from 127.0.0.2, as another user's
// address would. Figures only: nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSession } from '../../service/accounts/sessions';
import { openDatabase } from '../../service/db/database';
import { migrateToLatest } from '../../service/db/migrate';
import { runOutage } from '../../service/db/outageLoad';
import { postgresPrograms, startThrowawayCluster } from '../../service/db/throwawayCluster';
import { startServiceProcess, type ServiceProcess } from '../../service/serviceProcess';
import { DATABASE_FILE } from '../../service/startup';

/** Where the floods come from: another address of the loopback network than the logo's callers. */
const FLOOD_ADDRESS = '127.0.0.2';
const LOGO_CALLERS = 8;
/** The bench's request timeout, shorter than the default so that the run stays short. */
const BENCH_REQUEST_TIMEOUT_S = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The logo's answers per second over `ms`, from a few callers one after the other each. */
async function logoRate(base: string, ms: number): Promise<number> {
  const end = performance.now() + ms;
  let answers = 0;
  await Promise.all(
    Array.from({ length: LOGO_CALLERS }, async () => {
      while (performance.now() < end) {
        try {
          const answer = await fetch(`${base}/images/Molvane.png`, { signal: AbortSignal.timeout(Math.max(1, Math.ceil(end - performance.now()))) });
          await answer.arrayBuffer();
          if (answer.ok) answers += 1;
        } catch {
          // Not answered within the second.
        }
      }
    }),
  );
  return answers / (ms / 1000);
}

/** A service process on a fresh SQLite folder (or the given one) with one driver's session; stopped by `stop`. */
async function benchService(settings: Record<string, string>, dataDir = mkdtempSync(path.join(tmpdir(), 'bench-outage-'))) {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  const user = await db
    .insertInto('users')
    .values({ user_name: 'bench', password_hash: 'unused', permission: 'A', ditta: 'Trasporti Demo', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await startSession(db, user.id, new Date(), 60);
  await db.destroy();
  const service: ServiceProcess = await startServiceProcess({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...settings });
  return {
    base: service.base,
    port: Number(new URL(service.base).port),
    token,
    dataDir,
    stop: async () => {
      service.child.kill('SIGTERM');
      await service.exited;
    },
  };
}

function rates(before: number, during: number): string {
  return `logo ${Math.round(before)} answers/s the second before, ${Math.round(during)} during`;
}

/** Sockets that send headers announcing a 200 KB body, then one byte a second. */
async function benchSlowBodies(): Promise<void> {
  const sockets = 2000;
  const service = await benchService({ REQUEST_TIMEOUT_SECONDS: String(BENCH_REQUEST_TIMEOUT_S), HEADERS_TIMEOUT_SECONDS: String(BENCH_REQUEST_TIMEOUT_S) });
  const opened: Socket[] = [];
  let cut = 0;
  let answered408 = 0;
  try {
    const before = await logoRate(service.base, 1000);
    for (let index = 0; index < sockets; index += 1) {
      const socket = connect({ host: '127.0.0.1', port: service.port, localAddress: FLOOD_ADDRESS });
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        if (chunk.toString('latin1').startsWith('HTTP/1.1 408')) answered408 += 1;
      });
      socket.on('close', () => (cut += 1));
      socket.write(`POST /AppRichieste/RegistraRichiesta HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{`);
      opened.push(socket);
    }
    const drip = setInterval(() => {
      for (const socket of opened) if (!socket.destroyed) socket.write(' ');
    }, 1000);
    await pause(500);
    const during = await logoRate(service.base, 1000);
    await pause((BENCH_REQUEST_TIMEOUT_S + 2) * 1000);
    clearInterval(drip);
    console.log(`Slow bodies: ${sockets} sockets from one address, each announcing 200 KB and sending a byte a second (REQUEST_TIMEOUT_SECONDS=${BENCH_REQUEST_TIMEOUT_S})`);
    console.log(`  ${rates(before, during)}`);
    console.log(`  closed by the service within ${BENCH_REQUEST_TIMEOUT_S + 2.5} s: ${cut} of ${sockets} (${cut - answered408} at once, beyond the connections one address may hold; ${answered408} answered 408)`);
  } finally {
    for (const socket of opened) socket.destroy();
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

/** Ten connections sending 11 MB form bodies without a token, one after the other, for three seconds. */
async function benchLargeForms(): Promise<void> {
  const service = await benchService({});
  const body = Buffer.alloc(11 * 1024 * 1024, 'a');
  const statuses = new Map<number | string, number>();
  let running = true;
  const send = () =>
    new Promise<void>((resolve) => {
      const call = request({ host: '127.0.0.1', port: service.port, localAddress: FLOOD_ADDRESS, method: 'POST', path: '/AppLogin/ModificaUtente', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (answer) => {
        statuses.set(answer.statusCode ?? 0, (statuses.get(answer.statusCode ?? 0) ?? 0) + 1);
        answer.resume();
        answer.on('end', resolve);
      });
      call.on('error', () => {
        statuses.set('cut', (statuses.get('cut') ?? 0) + 1);
        resolve();
      });
      call.end(body);
    });
  try {
    const before = await logoRate(service.base, 1000);
    const senders = Array.from({ length: 10 }, async () => {
      while (running) await send();
    });
    await pause(300);
    const during = await logoRate(service.base, 1000);
    await pause(1700);
    running = false;
    await Promise.all(senders);
    console.log('Large forms: 10 connections sending 11 MB form bodies without a token, for 3 s');
    console.log(`  ${rates(before, during)}`);
    console.log(`  answers: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')} (cut: the service answered 413 and closed before the body was sent)`);
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

/** A service on a small file system of its own, filled but for a little room, takes a picture larger than that room. */
async function benchFullDisk(): Promise<void> {
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'bench-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    console.log('Full disk: skipped, a small file system cannot be mounted here (it needs root)');
    return;
  }
  try {
    const service = await benchService({}, mountPoint);
    try {
      mkdirSync(path.join(mountPoint, 'uploads'), { recursive: true });
      // Fill the disk to within 150 KB.
      const free = Number(execFileSync('df', ['--output=avail', '-B1', mountPoint]).toString().trim().split('\n').pop());
      writeFileSync(path.join(mountPoint, 'filler'), Buffer.alloc(Math.max(0, free - 150 * 1024)));
      const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024 * 1024)]);
      const form = new FormData();
      form.append('token', service.token);
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'patente.jpg');
      const upload = await fetch(`${service.base}/AppLogin/UploadPatente`, { method: 'POST', body: form });
      const uploadAnswer = `${upload.status} "${await upload.text()}"`;
      const left = readdirSync(path.join(mountPoint, 'uploads')).length;
      const check = await fetch(`${service.base}/AppLogin/CheckPermessiToken?token=${service.token}`);
      const write = await fetch(`${service.base}/AppLogin/SetDeviceId?token=${service.token}&deviceId=bench-device&deviceType=android`);
      console.log('Full disk: a 1 MiB licence photo onto a data folder with 150 KB left (a 4 MiB file system)');
      console.log(`  upload answered ${uploadAnswer}; files left in uploads/ ${left}`);
      console.log(`  then a session check answered ${check.status} "${await check.text()}", a device registration (a write) ${write.status} "${await write.text()}"`);
    } finally {
      await service.stop();
    }
  } finally {
    execFileSync('umount', [mountPoint], { stdio: 'ignore' });
    rmSync(mountPoint, { recursive: true, force: true });
  }
}

/** Two processes on a cluster of the bench's own, which is stopped for a few seconds under load and started again. */
async function benchDatabaseOutage(): Promise<void> {
  const programs = postgresPrograms();
  if (!programs) {
    console.log('PostgreSQL outage: skipped, the server programs (pg_ctl, initdb) are not installed');
    return;
  }
  const cluster = await startThrowawayCluster(programs);
  try {
    const figures = await runOutage({ cluster, instances: 2, inFlight: 50, outageMs: 5000, backWithinMs: 60_000 });
    const refused = figures.duringOutage.get(503) ?? 0;
    const other = [...figures.duringOutage].filter(([status]) => status !== 503).map(([status, count]) => `${count} × ${status}`);
    console.log('PostgreSQL outage under load (2 processes, 50 calls in flight, the cluster stopped fast for 5 s)');
    console.log(`  calls refused as busy (503) ${refused}${other.length ? `; otherwise answered ${other.join(', ')}` : ''}; unanswered ${figures.unanswered}`);
    console.log(`  processes alive ${figures.alive} of ${figures.started}`);
    console.log(
      figures.secondsUntilServing === null
        ? `  NOT SERVING 60 s after the database came back (last answers: ${figures.lastAnswers.join(' / ')})`
        : `  serving again ${figures.secondsUntilServing.toFixed(2)} s after the database came back`,
    );
  } finally {
    cluster.remove();
  }
}

/** Prints every figure of this file. */
export async function benchOutages(): Promise<void> {
  await benchDatabaseOutage();
  await benchSlowBodies();
  await benchLargeForms();
  await benchFullDisk();
}
