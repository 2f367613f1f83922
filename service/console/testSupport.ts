import type { LightMyRequestResponse } from 'fastify';
import { addOperator } from './operators';
import { startRequestWorld, type RequestWorld } from '../requests/testSupport';
import type { TestService, TestServiceOptions } from '../testing';

/** The origin the test service sees its calls come from (`app.inject` sends to localhost:80). */
export const OWN_ORIGIN = 'http://localhost:80';

export const OPERATOR_PASSWORD = 'Operator-pass-1';

/** A call of the console's API; a state-changing one comes from the service's own origin unless told otherwise. */
export function consoleCall(
  service: Pick<TestService, 'app'>,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { cookie?: string | null; body?: unknown; origin?: string | null; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  const origin = options.origin === undefined ? (method === 'GET' ? null : OWN_ORIGIN) : options.origin;
  if (origin !== null) headers.origin = origin;
  if (options.cookie) headers.cookie = options.cookie;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  return service.app.inject({
    method,
    url: `/console/api${path}`,
    headers,
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
    ...(options.body === undefined ? {} : { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
  });
}

/** The session cookie a sign-in answered, as a browser sends it back. */
export function cookieOf(answer: LightMyRequestResponse): string {
  const set = answer.headers['set-cookie'];
  const first = [set].flat()[0];
  if (!first) throw new Error(`no cookie in the answer ${answer.statusCode} ${answer.body}`);
  return first.split(';')[0] ?? '';
}

/** Adds an operator and signs him in; answers his cookie. */
export async function signedIn(service: TestService, user: string, role: 'admin' | 'staff' | 'gate', depots: string[] = []): Promise<string> {
  const added = await addOperator(service.db, { user, role, depots, password: OPERATOR_PASSWORD }, 'test', service.clock.now());
  if (!added.ok) throw new Error(added.problem);
  return cookieOf(await consoleCall(service, 'POST', '/session', { body: { user, password: OPERATOR_PASSWORD } }));
}

/** The demo register with an admin, a staff operator of Porto Nord, one of Darsena Est and a gate keeper of Porto Nord, each signed in. */
export interface ConsoleWorld extends RequestWorld {
  admin: string;
  nord: string;
  darsena: string;
  gate: string;
}

export async function startConsoleWorld(options: Pick<TestServiceOptions, 'env'> = {}): Promise<ConsoleWorld> {
  const world = await startRequestWorld(options);
  const { service } = world;
  return {
    ...world,
    admin: await signedIn(service, 'boss', 'admin'),
    nord: await signedIn(service, 'nord.staff', 'staff', ['Deposito Porto Nord']),
    darsena: await signedIn(service, 'darsena.staff', 'staff', ['Deposito Darsena Est']),
    gate: await signedIn(service, 'nord.gate', 'gate', ['Deposito Porto Nord']),
  };
}
