/*
 * Checks, against one running test service, that the recorded routes under two address prefixes
 * declare their answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { routesOf } from './routeTable';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('the route table', () => {
  it('names what every call of the client answers: its success, and its refusals as text', () => {
    const calls = routesOf(service.app).filter((route) => /^\/(AppLogin|AppRichieste)\//.test(route.url));
    // Were no route matched, the list below would be empty and the test would pass unproven.
    expect(calls.length).toBeGreaterThan(0);
    // A route without any response schema has `answers` undefined and is listed too.
    const undeclared = calls.filter((route) => !route.answers?.['200'] || !route.answers['4xx'] || !route.answers['5xx']).map((route) => `${route.method} ${route.url}`);
    expect(undeclared).toEqual([]);
  });
});
