// Server access: the request forms every screen uses, how an answer is judged, and the
// cache-off marker. A call answers a result, never an exception.
import { CLIENT_VERSION } from '../contract';
import type { DebugLog, Http, HttpRequest, HttpResponse } from '../platform/ports';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A failure carries `unreachable` when no answer came at all (no connection), not for a refusal or an error status. */
export type Result<T> = { ok: true; value: T } | { ok: false; unreachable?: true };

/** Query parameters in the order they are sent; null and undefined are sent as the text "null". */
export type Query = ReadonlyArray<readonly [name: string, value: string | number | null | undefined]>;

/** Text fields of a form-encoded or multipart body, in order. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface GetOptions {
  /** Adds the cache-off marker even when the screen does not ask for it on every GET. */
  readonly cacheOff?: boolean;
}

export interface ServiceCalls {
  /** GET; the answer is read by its declared content type. */
  get(path: string, query?: Query, options?: GetOptions): Promise<Result<Json>>;
  /** GET; the answer is always parsed as JSON. */
  getJson(path: string, query?: Query, options?: GetOptions): Promise<Result<Json>>;
  /** POST of one JSON object; the answer is read as for GET. */
  postJson(path: string, body: Readonly<Record<string, Json>>): Promise<Result<Json>>;
  /** POST of a form-encoded body; the answer is read as for GET. */
  postForm(path: string, fields: FormFields): Promise<Result<Json>>;
  /** Multipart POST; `onProgress` runs on every upload progress report; the answer is its body text. */
  postMultipart(path: string, form: FormData, onProgress?: () => void): Promise<Result<string>>;
}

/** What a set of calls belongs to: a screen's opening, or the app itself. */
export interface CallScope {
  readonly http: Http;
  /** The service root, ending in "/". */
  readonly base: string;
  readonly log: DebugLog;
  /** Aborts the scope's pending requests. */
  readonly signal: AbortSignal;
  /** False once the scope is gone: nothing more is sent and late answers are dropped. */
  live(): boolean;
  /** Every GET of the scope carries the cache-off marker. */
  readonly cacheOffAll: boolean;
  /** The next cache-off marker of the scope. */
  nextMarker(): number;
}

/** The client's version number, sent by the daily version check. */
export function GetAppVersion(): number {
  return CLIENT_VERSION;
}

/** The outcome of a call that failed. */
export const failure: { ok: false } = { ok: false };

/** The outcome of a call that got no answer: the device is offline or the service cannot be reached. */
export const unreachable: { ok: false; unreachable: true } = { ok: false, unreachable: true };

/** True for a failure that got no answer at all. */
export function isUnreachable(result: Result<unknown>): boolean {
  return !result.ok && result.unreachable === true;
}

/** The outcome of a call that succeeded with `value`. */
export function success<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

/** "name=value" pairs joined by "&", values encoded as encodeURIComponent does. */
export function queryString(query: Query): string {
  return query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? 'null')}`)
    .join('&');
}

/** Parses JSON text, skipping a leading byte order mark; invalid JSON is a failure. */
export function parseJson(text: string): Result<Json> {
  try {
    return success(JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as Json);
  } catch {
    return failure;
  }
}

function declaresJson(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType.endsWith('/json') || mediaType.endsWith('+json');
}

function succeeded(response: HttpResponse | null): response is HttpResponse {
  return response !== null && response.status >= 200 && response.status < 300;
}

/** A 2xx answer read by its declared content type: JSON parsed, anything else its body text. */
export function readTyped(response: HttpResponse | null): Result<Json> {
  if (!succeeded(response)) return failure;
  return declaresJson(response.contentType) ? parseJson(response.body) : success(response.body);
}

/** A 2xx answer parsed as JSON whatever its declared type. */
export function readJson(response: HttpResponse | null): Result<Json> {
  return succeeded(response) ? parseJson(response.body) : failure;
}

/** A 2xx answer's body text, unchanged. */
export function readBody(response: HttpResponse | null): Result<string> {
  return succeeded(response) ? success(response.body) : failure;
}

/** An answer as the text a caller stores or compares: a string as is, anything else as JSON text. */
export function asText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Member `name` of a record as text: "" when absent or null (or when `record` is no record), anything else as asText gives it. */
export function memberText(record: Json | undefined, name: string): string {
  const value = typeof record === 'object' && record !== null && !Array.isArray(record) ? record[name] : undefined;
  return value === undefined || value === null ? '' : asText(value);
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The request forms bound to one scope: aborted with it, their answers dropped once it is gone. */
export function serviceCalls(scope: CallScope): ServiceCalls {
  function exchange<T>(
    path: string,
    request: Omit<HttpRequest, 'signal' | 'url'> & { query?: string },
    judge: (response: HttpResponse | null) => Result<T>,
  ): Promise<Result<T>> {
    if (!scope.live()) return never();
    const { query, ...rest } = request;
    const url = scope.base + path + (query ? `?${query}` : '');
    return scope.http.send({ ...rest, url, signal: scope.signal }).then(
      (response) => {
        if (!scope.live()) return never<Result<T>>();
        const result = response === null ? unreachable : judge(response);
        // Only the path and the status: queries and bodies may carry tokens and passwords.
        if (!result.ok) scope.log.debug('service call failed', path, response ? response.status : 'no answer');
        return result;
      },
      (error: unknown) => {
        if (!scope.live()) return never<Result<T>>();
        scope.log.debug('service call failed', path, error);
        return unreachable;
      },
    );
  }

  function getQuery(query: Query, options: GetOptions | undefined): string {
    const cacheOff = scope.cacheOffAll || options?.cacheOff === true;
    return queryString(cacheOff ? [...query, ['_', scope.nextMarker()]] : query);
  }

  return {
    get: (path, query = [], options) =>
      exchange(path, { method: 'GET', query: getQuery(query, options) }, readTyped),
    getJson: (path, query = [], options) =>
      exchange(path, { method: 'GET', query: getQuery(query, options) }, readJson),
    postJson: (path, body) =>
      exchange(
        path,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        readTyped,
      ),
    postForm: (path, fields) =>
      exchange(
        path,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
        },
        readTyped,
      ),
    postMultipart: (path, form, onProgress) =>
      exchange(
        path,
        {
          method: 'POST',
          body: form,
          ...(onProgress ? { onUploadProgress: () => scope.live() && onProgress() } : {}),
        },
        readBody,
      ),
  };
}
