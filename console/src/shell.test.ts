/*
 * Drives the whole console through its DOM, with fetch stubbed by a small service that keeps a
 * session in memory. A test puts the frame into the body, sets the address, stubs the service and
 * only then calls startConsole, which looks its elements up at once and asks for the table and the
 * session. The assertions then read the address, the navigation, the heading and the recorded
 * calls. Document, address and localStorage are shared by the tests, so each one sets its own
 * frame and address first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from './page';
import type { Operator } from './wire';
import { startConsole } from './shell';
import table from '../strings.json';
import { LANGUAGE_KEY } from './texts';

/**
 * Holds the six ids startConsole looks up, and an option for each language, since a select cannot
 * take a value it has no option for.
 */
const FRAME = `
<nav id="consoleNav"></nav><span id="consoleOperator"></span>
<select id="consoleLanguage"><option value="it">Italiano</option><option value="en">English</option><option value="ar">العربية</option><option value="ro">Română</option></select>
<button id="consoleLogout" hidden></button><div id="notices"></div><main id="page"></main>`;

/** A page that says which it is, and on opening makes one call of its own. */
function page(path: string, roles: Page['roles']): Page {
  return {
    path,
    title: path === 'gate' ? 'gate.title' : 'queue.title',
    roles,
    markup: `<h1 data-text="${path === 'gate' ? 'gate.title' : 'queue.title'}"></h1>`,
    // Goes through the context's own api, so a 401 here reaches the shell just as a real page's
    // refused call would. The first page has an empty path and asks for probe/queue.
    open: (context) => void context.api.get(`probe/${path || 'queue'}`),
  };
}
/**
 * Order matters: a role that may not open the requested page gets the first one it may, which for
 * "gate" is the second entry.
 */
const PAGES = [page('', ['admin', 'staff']), page('gate', ['admin', 'staff', 'gate'])];

/** A service that knows `operator` (or nobody) and answers the pages' own calls with `probe`. */
function serve(operator: Operator | null, probe = 200) {
  const calls: Array<{ method: string; path: string; body: unknown }> = [];
  // Changed by the sign-in POST, so a later GET of the session finds the operator signed in.
  let signedIn = operator;
  vi.stubGlobal('fetch', async (address: string, init: RequestInit = {}) => {
    // The string table is answered before anything is recorded, so calls holds only requests to
    // the api.
    if (address.endsWith('.json')) return new Response(JSON.stringify(table));
    const path = address.replace('/console/api/', '');
    const method = init.method ?? 'GET';
    calls.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    if (path === 'session' && method === 'POST') {
      signedIn = { user: 'nord.staff', role: 'staff', depots: ['Deposito Porto Nord'] };
      return json(200, signedIn);
    }
    if (path === 'session') return signedIn ? json(200, signedIn) : json(401, { error: 'sign in first' });
    // With probe at 401 the sign-in still succeeds and only the pages' own calls are refused,
    // which is how a session that ends early is played.
    return json(probe, probe === 200 ? {} : { error: 'sign in first' });
  });
  return calls;
}

function showFrame() {
  document.body.replaceChildren(document.createRange().createContextualFragment(FRAME));
}

/**
 * A zero timer fires after the promise callbacks already queued, giving the console's start time
 * to finish before the assertions.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const heading = () => document.querySelector('#page h1')?.textContent;

describe('the console\'s frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens for a gate keeper the gate page alone, under its own address, whatever he asked for', async () => {
    showFrame();
    // The root address stands for the first page, which a gate keeper may not open; the shell must
    // replace it with /console/gate.
    window.history.replaceState(null, '', '/console/');
    serve({ user: 'nord.gate', role: 'gate', depots: ['Deposito Porto Nord'] });
    startConsole(window, PAGES);
    await settled();
    expect(window.location.pathname).toBe('/console/gate');
    expect([...document.querySelectorAll('#consoleNav a')].map((link) => link.getAttribute('href'))).toEqual(['/console/gate']);
    expect(heading()).toBe('Gate');
  });

  it('asks for the sign-in without a session, opens the page after it, and asks again when a call finds the session ended', async () => {
    showFrame();
    window.history.replaceState(null, '', '/console/');
    const calls = serve(null, 401);
    startConsole(window, PAGES);
    await settled();
    expect(document.querySelector('#consoleLogin')).not.toBeNull();
    // The spaces around the name are deliberate: the recorded body must hold it trimmed.
    (document.querySelector('#consoleUser') as HTMLInputElement).value = ' nord.staff ';
    (document.querySelector('#consolePassword') as HTMLInputElement).value = 'secret';
    // Unlike submit(), requestSubmit() fires the submit event that a listener on the form can
    // hear.
    (document.querySelector('#consoleSignIn') as HTMLFormElement).requestSubmit();
    await settled();
    expect(calls.find((call) => call.method === 'POST')).toEqual({ method: 'POST', path: 'session', body: { user: 'nord.staff', password: 'secret' } });
    // The page opened and its own call was refused as signed out: the sign-in is back, the password empty.
    await vi.waitFor(() => expect(calls.map((call) => call.path)).toContain('probe/queue'));
    await vi.waitFor(() => expect(document.querySelector('#consolePassword')).not.toBeNull());
    expect((document.querySelector('#consolePassword') as HTMLInputElement).value).toBe('');
  });

  it('speaks the browser\'s language until the operator picks another, which it keeps', async () => {
    showFrame();
    window.history.replaceState(null, '', '/console/');
    // "en-GB" must count as English by its main part, ahead of the Italian that follows it.
    vi.stubGlobal('navigator', { ...window.navigator, languages: ['en-GB', 'it'] });
    serve({ user: 'nord.staff', role: 'staff', depots: [] });
    startConsole(window, PAGES);
    await settled();
    expect(heading()).toBe('Queue');
    const pick = document.querySelector('#consoleLanguage') as HTMLSelectElement;
    expect(pick.value).toBe('en');
    pick.value = 'it';
    // Setting the value from script fires no change event, so it is dispatched by hand.
    pick.dispatchEvent(new Event('change'));
    await settled();
    expect(heading()).toBe('Coda');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['it', 'ltr']);
    expect(window.localStorage.getItem(LANGUAGE_KEY)).toBe('it');
    // Italian and English both run left to right, so only Arabic shows that the direction follows
    // the pick.
    pick.value = 'ar';
    pick.dispatchEvent(new Event('change'));
    await settled();
    expect([heading(), document.documentElement.dir]).toEqual(['قائمة الانتظار', 'rtl']);
  });
});
