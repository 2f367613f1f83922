import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/*
 * Calls that stall are cut by the server's timeouts, and one address cannot hold more than its
 * share of connections. Raw sockets, since a client library would finish what it starts.
 */

/** Longer than any timeout set below, so that a socket still open then was never going to be cut. */
const PATIENCE_MS = 8000;

/** Sends `text` on a fresh connection and waits for the server to close it; answers what came back, or null when it stayed open. */
async function whatTheServerAnswers(port: number, text: string): Promise<{ socket: Socket; closed: Promise<string | null> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.write(text);
  const closed = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), PATIENCE_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
  return { socket, closed };
}

describe('stalled calls and connections per address', () => {
  let service: TestService;
  let port: number;
  const opened: Socket[] = [];

  beforeAll(async () => {
    service = await startTestService({ env: { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', CONNECTIONS_PER_ADDRESS: '3' } });
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });

  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await service.close();
  });

  it.each([
    ['a body that stops after its first bytes', 'POST /AppRichieste/RegistraRichiesta HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{"a'],
    ['headers that never end', 'GET /AppLogin/CheckVersion HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
  ])('cuts %s with 408', async (_case, text) => {
    const { socket, closed } = await whatTheServerAnswers(port, text);
    opened.push(socket);
    const answer = await closed;
    expect(answer).not.toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, PATIENCE_MS + 2000);

  it('closes a fourth connection from one address at once while three stay open, and takes a new one when one goes', async () => {
    const held = await Promise.all([1, 2, 3].map(() => whatTheServerAnswers(port, '')));
    opened.push(...held.map(({ socket }) => socket));
    const fourth = await whatTheServerAnswers(port, '');
    opened.push(fourth.socket);
    expect(await fourth.closed).toBe('');
    (held[0] as { socket: Socket }).socket.destroy();
    await (held[0] as { closed: Promise<string | null> }).closed;
    const fifth = await whatTheServerAnswers(port, 'GET /AppLogin/CheckVersion?appVersion=7 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    opened.push(fifth.socket);
    expect(await fifth.closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const { socket } of held) socket.destroy();
  }, PATIENCE_MS * 2);
});
