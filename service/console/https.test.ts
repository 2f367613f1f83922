/*
 * Puts the service behind a real HTTPS server with a throwaway certificate and signs in twice, to
 * check the origin rule and the cookie's Secure attribute.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { addOperator } from './operators';
import { OPERATOR_PASSWORD } from './testSupport';
import { startTestService, type TestService } from '../testing';

/** A certificate for localhost, made for the test alone. */
function selfSigned(folder: string): { key: Buffer; cert: Buffer } {
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  // The key is written without a passphrase so that the server can load it as it is. The test
  // needs openssl on the path; execFileSync throws if it is missing or fails.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

let service: TestService;
let server: Server;
let folder: string;
afterEach(async () => {
  server.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

it('signs in over HTTPS with a Secure cookie, from the HTTPS origin only', async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'console-https-'));
  service = await startTestService();
  await addOperator(service.db, { user: 'boss', role: 'admin', depots: [], password: OPERATOR_PASSWORD }, 'test', service.clock.now());
  // TLS ends at this server, which hands the raw request and response to the service's own
  // routing.
  server = createServer(selfSigned(folder), (req, res) => service.app.routing(req, res));
  // Port 0 lets the system pick a free one, known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as { port: number }).port;
  const signIn = (origin: string) =>
    new Promise<{ status: number; cookie: string }>((resolve, reject) => {
      // No authority vouches for the certificate, so the client must not verify it. The host
      // header names localhost with the port, to agree with the origins tried below.
      const call = request(
        { host: '127.0.0.1', port, path: '/console/api/session', method: 'POST', rejectUnauthorized: false, headers: { host: `localhost:${port}`, origin, 'content-type': 'application/json' } },
        (answer) => {
          // The body is not needed, but 'end' does not fire until it has been consumed.
          answer.resume();
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, cookie: String(answer.headers['set-cookie'] ?? '') }));
        },
      );
      call.on('error', reject);
      call.end(JSON.stringify({ user: 'boss', password: OPERATOR_PASSWORD }));
    });
  // Host, port and password are right; only the scheme of the origin differs.
  expect((await signIn(`http://localhost:${port}`)).status).toBe(403);
  const signedIn = await signIn(`https://localhost:${port}`);
  expect(signedIn.status).toBe(200);
  expect(signedIn.cookie.split('; ')).toContain('Secure');
});
