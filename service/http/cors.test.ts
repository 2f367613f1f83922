/*
 * Checks which cross-origin headers the service sends for a given Origin header. One service with
 * one user is started for all the tests, and calls are injected into the app, so no browser
 * applies the rules: the headers themselves are checked. Listed origins get theirs echoed, others
 * get no grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from '../testing';

describe('answers to the phone app', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    await addUser(service, { user_name: 'mario', password: 'Segreta-pass-1' });
  });

  afterAll(() => service.close());

  it.each(['https://localhost', 'capacitor://localhost'])('let %s read the answers of its calls', async (origin) => {
    const answer = await service.app.inject({ method: 'GET', url: '/AppLogin/Login?user=mario&password=Segreta-pass-1', headers: { origin } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(answer.headers.vary).toMatch(/Origin/);
  });

  it.each(['https://localhost', 'capacitor://localhost'])('grant %s a JSON POST before it is sent', async (origin) => {
    // The hook in allowAppOrigins replies before any route runs, so the token in the address is
    // never looked at.
    const answer = await service.app.inject({
      method: 'OPTIONS',
      url: '/AppRichieste/RegistraRichiesta?token=T1',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    expect(answer.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect(answer.body).toBe('');
  });

  // Origins are compared as whole strings, so a port, another scheme or a longer host name each
  // fail; 'null' is the text browsers send for an opaque origin.
  it.each([
    'https://localhost:8100',
    'http://localhost',
    'https://evil.example',
    'capacitor://localhost.evil.example',
    'null',
  ])('grant nothing to the origin %s', async (origin) => {
    const call = await service.app.inject({ method: 'GET', url: '/AppLogin/Login?user=mario&password=Segreta-pass-1', headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/AppRichieste/RegistraRichiesta',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Without a grant the hook sends no reply, and the call goes on to ordinary routing.
    expect(preflight.statusCode).not.toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a page of its own origin as before, with no cross-origin headers', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/AppLogin/Login?user=mario&password=Segreta-pass-1' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
