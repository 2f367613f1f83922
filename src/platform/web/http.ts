// HTTP for the core: fetch for ordinary calls, XMLHttpRequest for uploads that report progress.
import type { Http, HttpRequest, HttpResponse } from '../ports';

/** Sends requests from the page; any answer resolves as it came, no answer (or an abort) as null. */
export function browserHttp(): Http {
  return {
    send: (request) => (request.onUploadProgress ? sendWithProgress(request, request.onUploadProgress) : sendWithFetch(request)),
  };
}

async function sendWithFetch(request: HttpRequest): Promise<HttpResponse | null> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  } catch {
    // Network failure, abort, or a body cut off: no answer arrived.
    return null;
  }
}

function sendWithProgress(request: HttpRequest, onUploadProgress: () => void): Promise<HttpResponse | null> {
  return new Promise((resolve) => {
    if (request.signal.aborted) {
      resolve(null);
      return;
    }
    const xhr = new XMLHttpRequest();
    const abort = (): void => xhr.abort();
    const settle = (answer: HttpResponse | null): void => {
      request.signal.removeEventListener('abort', abort);
      resolve(answer);
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', () => onUploadProgress());
    xhr.addEventListener('load', () =>
      settle({ status: xhr.status, contentType: xhr.getResponseHeader('content-type') ?? '', body: xhr.responseText }),
    );
    xhr.addEventListener('error', () => settle(null));
    xhr.addEventListener('abort', () => settle(null));
    xhr.addEventListener('timeout', () => settle(null));
    request.signal.addEventListener('abort', abort, { once: true });
    xhr.send(request.body ?? null);
  });
}
