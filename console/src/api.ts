// The console's calls to its service: JSON in and out, same-origin cookie session, and every
// refusal handed back with the service's own words for the operator to read.

/** Where the console's API lives. */
export const API_BASE = '/console/api/';

/** A refusal: its status, the service's text for a person ("" when it said none) and the members it added. */
export interface Refusal {
  ok: false;
  status: number;
  problem: string;
  body: Record<string, unknown>;
}

export type Answer<T> = { ok: true; value: T } | Refusal;

/** What a call may carry: a JSON body, or a form built by the caller (files). */
export type Body = Record<string, unknown> | FormData;

export interface Api {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<Answer<T>>;
  send<T>(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: Body): Promise<Answer<T>>;
}

/** The address of `path` under the API with the query's set members, encoded. */
export function apiAddress(path: string, query: Record<string, string | number | undefined> = {}): string {
  const members = Object.entries(query).filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '');
  const search = new URLSearchParams(members.map(([name, value]) => [name, String(value)])).toString();
  return API_BASE + path + (search ? `?${search}` : '');
}

const NO_ANSWER: Refusal = { ok: false, status: 0, problem: '', body: {} };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function read<T>(answer: Response): Promise<Answer<T>> {
  const text = await answer.text();
  const value = text === '' ? undefined : parsed(text);
  if (answer.ok) return { ok: true, value: value as T };
  const body = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const problem = typeof body['error'] === 'string' ? body['error'] : '';
  return { ok: false, status: answer.status, problem, body };
}

/**
 * Calls that end with `signal` (a page that is left drops its answers) and report a 401 to
 * `signedOut`: the session ended, so the console asks for the sign-in again.
 */
export function consoleApi(signal: AbortSignal, signedOut: () => void, fetcher: typeof fetch = fetch): Api {
  async function call<T>(method: string, address: string, body?: Body): Promise<Answer<T>> {
    const init: RequestInit = { method, signal, credentials: 'same-origin', headers: { accept: 'application/json' } };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { accept: 'application/json', 'content-type': 'application/json' };
    }
    let answer: Response;
    try {
      answer = await fetcher(address, init);
    } catch {
      return NO_ANSWER;
    }
    const result = await read<T>(answer).catch((): Answer<T> => NO_ANSWER);
    if (!result.ok && result.status === 401) signedOut();
    return result;
  }
  return {
    get: (path, query) => call('GET', apiAddress(path, query)),
    send: (method, path, body) => call(method, apiAddress(path), body),
  };
}
