// An Http in which the test answers every request itself, in the order it chooses.
import type { Http, HttpRequest, HttpResponse } from '../src/platform/ports';
import { awaitable, settle } from './settle';

export const TEST_SERVICE_BASE = 'https://service.test/';

/** One part of a multipart body: a text field or a file. */
export type ScriptedPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob; readonly fileName: string; readonly type: string };

export interface ScriptedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The path after the base address, without the query: "AppLogin/Login". */
  readonly path: string;
  /** The query, decoded, in the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** The decoded value of the first query parameter `name`. */
  param(name: string): string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON body's members or a form-encoded body's fields, in order; [] otherwise. */
  readonly body: ReadonlyArray<readonly [string, unknown]>;
  /** A JSON body as parsed; undefined for other bodies. */
  readonly json: unknown;
  /** A multipart body's parts in order; [] otherwise. */
  readonly parts: readonly ScriptedPart[];
  /** True once the client aborted it (the answer may still be given, to prove it is dropped). */
  readonly aborted: boolean;
  readonly answered: boolean;
  /** Reports upload progress to the client (multipart uploads). */
  progress(): Promise<void>;
  /** A 200 answer with this body and declared content type ("" declares none). */
  reply(body: string, contentType?: string): Promise<void>;
  /** A 200 answer of `value` as JSON, declared as JSON. */
  replyJson(value: unknown): Promise<void>;
  /** An answer with this status. */
  status(code: number, body?: string, contentType?: string): Promise<void>;
  /** No answer at all (no connection). */
  fail(): Promise<void>;
}

export interface ScriptedService extends Http {
  readonly base: string;
  /** The next request not yet taken, in the order sent; with `path`, the next one to that path. */
  next(path?: string): Promise<ScriptedRequest>;
  /** Every request sent so far. */
  readonly requests: readonly ScriptedRequest[];
  /** Requests not yet taken by `next`. */
  untaken(): ScriptedRequest[];
  /** Throws when a request was never taken, or taken and left unanswered while still live. */
  verify(): void;
}

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

function describe(request: ScriptedRequest): string {
  const query = request.query.map(([name, value]) => `${name}=${value}`).join('&');
  return `${request.method} ${request.path}${query ? `?${query}` : ''}${request.aborted ? ' (aborted)' : ''}`;
}

function readBody(body: HttpRequest['body'], contentType: string) {
  if (body instanceof FormData) {
    const parts: ScriptedPart[] = [];
    body.forEach((value, name) => {
      parts.push(typeof value === 'string' ? { name, value } : { name, file: value, fileName: value.name, type: value.type });
    });
    return { body: [], json: undefined, parts };
  }
  if (typeof body !== 'string') return { body: [], json: undefined, parts: [] };
  if (contentType.startsWith('application/json')) {
    const json: unknown = JSON.parse(body);
    const members = typeof json === 'object' && json !== null ? Object.entries(json) : [];
    return { body: members, json, parts: [] };
  }
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return { body: [...new URLSearchParams(body).entries()], json: undefined, parts: [] };
  }
  return { body: [], json: undefined, parts: [] };
}

/** A scripted service at `base`: every request waits until the test answers it. */
export function scriptedService(base: string = TEST_SERVICE_BASE): ScriptedService {
  const queue = awaitable<ScriptedRequest>();

  function send(request: HttpRequest): Promise<HttpResponse | null> {
    if (!request.url.startsWith(base)) throw new Error(`Request outside the service base: ${request.url}`);
    const [path = '', search] = request.url.slice(base.length).split('?', 2);
    const query = search
      ? search.split('&').map((pair): readonly [string, string] => {
          const at = pair.indexOf('=');
          return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
        })
      : [];
    const headers = request.headers ?? {};
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    let settleAnswer: (response: HttpResponse | null) => void = () => undefined;
    const answer = new Promise<HttpResponse | null>((resolve) => (settleAnswer = resolve));
    let answered = false;

    const respond = async (response: HttpResponse | null) => {
      if (answered) throw new Error(`Answered twice: ${describe(scripted)}`);
      answered = true;
      settleAnswer(response);
      await settle();
    };

    const scripted: ScriptedRequest = {
      method: request.method,
      url: request.url,
      path,
      query,
      param: (name) => query.find(([key]) => key === name)?.[1],
      headers,
      ...readBody(request.body, contentType),
      get aborted() {
        return request.signal.aborted;
      },
      get answered() {
        return answered;
      },
      async progress() {
        request.onUploadProgress?.();
        await settle();
      },
      reply: (body, type = 'text/plain; charset=utf-8') => respond({ status: 200, contentType: type, body }),
      replyJson: (value) =>
        respond({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) }),
      status: (code, body = '', type = 'text/plain; charset=utf-8') => respond({ status: code, contentType: type, body }),
      fail: () => respond(null),
    };
    queue.push(scripted);
    return answer;
  }

  const pendingText = () => {
    const untaken = queue.untaken();
    return untaken.length ? `Untaken: ${untaken.map(describe).join(', ')}` : 'No request is waiting.';
  };

  return {
    base,
    send,
    next: (path) =>
      queue.take(
        (request) => path === undefined || request.path === path,
        path === undefined ? 'a request' : `a request to ${path}`,
        pendingText,
      ),
    get requests() {
      return queue.all;
    },
    untaken: () => queue.untaken(),
    verify() {
      const untaken = queue.untaken();
      const unanswered = queue.all.filter((request) => !request.answered && !request.aborted && !untaken.includes(request));
      const problems = [
        ...untaken.map((request) => `unexpected ${describe(request)}`),
        ...unanswered.map((request) => `unanswered ${describe(request)}`),
      ];
      if (problems.length) throw new Error(`Service requests not accounted for: ${problems.join('; ')}`);
    },
  };
}
