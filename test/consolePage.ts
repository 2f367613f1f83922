// Opens one console page in the test's DOM against answers the test gives, with the event stream
// in the test's hands: what the operator sees and what the service received.
import { consoleApi } from '../console/src/api';
import type { EventHandlers } from '../console/src/events';
import type { NoticeKind } from '../console/src/notices';
import type { Page, PageContext } from '../console/src/page';
import type { Operator } from '../console/src/wire';
import { refusalText } from '../console/src/shell';
import table from '../console/strings.json';
import { fillLabels, textsOf } from '../console/src/texts';

export interface SentCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** The service's answer to a call: a status and a JSON body. */
export type Answerer = (call: SentCall) => { status: number; body: unknown };

export interface OpenedPage {
  root: HTMLElement;
  calls: SentCall[];
  notices: Array<{ kind: NoticeKind; message: string }>;
  /** The stream's handlers as the page gave them. */
  events: EventHandlers;
  /** Resolves once every call made so far has been answered and its answer handled. */
  settle(): Promise<void>;
  leave(): void;
}

export const STAFF: Operator = { user: 'porto.staff', role: 'staff', depots: ['Deposito Porto Nord'] };

export function openConsolePage(page: Page, answer: Answerer, operator: Operator = STAFF): OpenedPage {
  const calls: SentCall[] = [];
  const notices: OpenedPage['notices'] = [];
  const events: EventHandlers = {};
  const leaving = new AbortController();
  const root = document.createElement('section');
  root.append(document.createRange().createContextualFragment(page.markup));
  document.body.append(root);
  const text = textsOf('en', table);
  fillLabels(root, text);
  let pending: Promise<unknown>[] = [];
  const fetcher = (async (address: string, init: RequestInit = {}) => {
    const url = new URL(address, 'http://console.test');
    const call: SentCall = {
      method: init.method ?? 'GET',
      path: url.pathname.replace('/console/api/', ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const { status, body } = answer(call);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const tracked: typeof fetch = (input, init) => {
    const made = fetcher(input, init);
    pending.push(made);
    return made;
  };
  const notify = (kind: NoticeKind, message: string) => notices.push({ kind, message });
  const context: PageContext = {
    root,
    signal: leaving.signal,
    api: consoleApi(leaving.signal, () => undefined, tracked),
    text,
    notify,
    refused: (refusal, key) => notify('danger', refusalText(refusal, text(key), text('common.offline'))),
    operator,
    follow: (handlers) => Object.assign(events, handlers),
    query: new URLSearchParams(),
    go: () => undefined,
  };
  void page.open(context);
  return {
    root,
    calls,
    notices,
    events,
    async settle() {
      // Answers lead to more calls (a refetch after news): wait until a round makes none.
      for (let round = 0; round < 10; round += 1) {
        const now = pending;
        pending = [];
        await Promise.all(now);
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (pending.length === 0) return;
      }
    },
    leave: () => leaving.abort(),
  };
}
