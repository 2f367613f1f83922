/*
 * Gives sender tests a real outbox and a local HTTP server in place of a gateway or push service.
 * A test queues a message, drains it through the senders it passes in, then reads the row back to
 * see what the drain left there. The fake endpoint keeps what those senders posted and lets the
 * test choose each answer, over plain HTTP. Queueing and draining share the test service's
 * database and clock, so a test has to queue before it drains.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { queueOutbox } from '../accounts/outbox';
import type { OutboxChannel } from '../accounts/schema';
import { addUser, startTestService, type TestService } from '../testing';
import type { Sender } from './delivery';
import { drainOnce } from './drain';

/** A service's database with a user, for the senders to drain. */
export async function outboxWorld(lingua = 'it') {
  const service = await startTestService({ sender: false });
  const user = await addUser(service, { lingua, ricevi_notifiche: 1 });
  const queue = (channel: OutboxChannel, recipient: string, body = 'Hello', secretUntil: string | null = null) =>
    queueOutbox(service.db, { channel, recipient, subject: 'Subject', body }, user.id, service.clock.now(), secretUntil);
  // The clock goes in as a function, so the drain can read it afresh, while queue takes one
  // instant per call.
  const drain = (senders: Sender[], options: { retryLimit?: number } = {}) =>
    drainOnce({ db: service.db, senders, now: service.clock.now, retryLimit: options.retryLimit ?? 3, claimSeconds: 60 }, 'test-sender');
  const row = (id: number) => service.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { service, user, queue, drain, row };
}

export type OutboxWorld = Awaited<ReturnType<typeof outboxWorld>> & { service: TestService };

/** A request a fake endpoint received. */
export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** An HTTP endpoint on a free loopback port that records each request and answers as `answer` says. */
export async function fakeEndpoint(answer: (request: Received, response: ServerResponse) => void): Promise<{ url: string; received: Received[]; close(): Promise<void>; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const entry = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before answering, so a test that has its response already finds the request in
      // the list.
      received.push(entry);
      answer(entry, response);
    });
  });
  // Port 0 lets the system pick a free port; the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    server,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, so a client's keep-alive socket could hold it
        // up; closeAllConnections then ends them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Answers JSON with a status and headers. */
export function answerJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl for this run. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem'),
    ], { stdio: 'ignore' });
    // Both files are read into strings before the finally block deletes the folder, which also
    // goes when openssl fails.
    return { key: readFileSync(path.join(folder, 'key.pem'), 'utf8'), cert: readFileSync(path.join(folder, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
