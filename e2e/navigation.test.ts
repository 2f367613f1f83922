// Every way from one screen to another, in real Chromium against the reference service: the table
// below holds each transition of the app with what triggers it, and either the journey of another
// file that crosses it or the crossing itself, which this file runs. Each crossing starts on a
// fresh phone page, with an account of its own where it changes one, so that they run side by side.
import type { Page } from 'playwright-core';
import { describe, expect as fileExpect, it, type ExpectStatic } from 'vitest';
import { Screens } from '../src/core/addresses';
import { openPhonePage } from './browser';
import { answerDialog, logIn, openAs, serviceAndBrowser, sessionToken, storage, tableText, textOf, waitForAddress } from './journey';

/**
 * Permission codes as the service stores them. In the table below, A is let through, R leads to
 * the profile screen, and I, X and S lead to the access denied screen.
 */
type Code = 'A' | 'R' | 'I' | 'X' | 'S';

/**
 * No password here: a new account is always registered with `PASSWORD`, a demo account signs in
 * with the service's configured one.
 */
interface Account {
  user: string;
  token: string;
}

/** What a crossing gets: its own page, new accounts, and the screens opened as a device would. */
interface Crossing {
  /**
   * Opened before the crossing and closed after it by the test at the end, so a crossing must not
   * close it.
   */
  page: Page;
  /** The crossing's own checks: crossings run side by side. */
  expect: ExpectStatic;
  /** A new account with the permission code `code`; its depot terms accepted unless `terms` is "pending". */
  account(code: Code, terms?: 'accepted' | 'pending'): Promise<Account>;
  /** A demo account's session. */
  demo(user: string): Promise<Account>;
  /** Opens `address` on a device holding `token` (none: no session), in Italian. */
  open(address: string, token?: string): Promise<void>;
}

/**
 * A row has either `elsewhere` or `cross`; the presence of the `cross` key decides whether it runs
 * here. `from` must equal a value of `Screens` to count towards coverage. `to` and `trigger` only
 * name the test: nothing compares them with the screen reached, so the crossing has to wait for
 * that address itself.
 */
type Row = { from: string; to: string; trigger: string } & (
  | { elsewhere: string }
  | { cross: (crossing: Crossing) => Promise<void> }
);

/**
 * Used for registering new accounts and for signing one of them in again.
 */
const PASSWORD = 'Percorso-2025';
/**
 * Index 0 is the Italian column of the string table, so it matches the language `open` sets; a
 * crossing opened in another language would fail these comparisons.
 */
const text = (key: string) => tableText(key, 0);
const ACCESS_DENIED = 'autorizzazioneInsufficiente';
/**
 * Each of these screens gets a row for terms still pending.
 */
const REQUEST_SCREENS = ['consegnaContainer', 'ritiroContainer', 'comunicazioni', 'statoRichieste'] as const;
/** The demo accounts that hold each refusing code from the start. */
const DEMO_REFUSED: Record<'I' | 'X' | 'S', string> = { I: 'paolo.attesa', X: 'carlo.bloccato', S: 'franco.sospeso' };
/** The operator's own commands for some codes; the others he sets by name. */
const OPERATOR_COMMANDS: Partial<Record<Code, string>> = { A: 'authorise', S: 'suspend', X: 'block' };
/** A code per screen that sends to the access denied screen, so that each code is met. */
const DENYING_CODE = { consegnaContainer: 'S', ritiroContainer: 'X', comunicazioni: 'I' } as const;

/**
 * One service and one browser are shared by all crossings, which run at the same time. What one of
 * them changes in the database stays changed for the others.
 */
const journey = serviceAndBrowser();
/**
 * Raised before the first await in `newAccount`, so two crossings asking at once still get
 * different names, such as percorso1 and percorso2.
 */
let accounts = 0;

/** One AppLogin call from outside the browser, as its answer text. */
async function accountCall(action: string, query: Record<string, string>): Promise<string> {
  const answer = await fetch(`${journey.service.base}AppLogin/${action}?${new URLSearchParams(query)}`);
  // Only the HTTP status is checked. A refusal written in the body of a successful answer is
  // returned as text, so callers must compare it themselves, as with "OK" below.
  if (!answer.ok) throw new Error(`AppLogin/${action} answered ${answer.status}`);
  return answer.text();
}

/**
 * Registers the account, gives it its code, then settles its terms. The registration's answer is
 * itself the session token, so no separate login is needed.
 */
async function newAccount(code: Code, terms: 'accepted' | 'pending' = 'accepted'): Promise<Account> {
  accounts += 1;
  const user = `percorso${accounts}`;
  const token = await accountCall('RegistraUtente', { user, password: PASSWORD, lingua: 'it' });
  const command = OPERATOR_COMMANDS[code];
  if (command) await journey.service.operator(command, { user });
  else if (code !== 'R') await journey.service.operator('set-permission', { user, code });
  if (terms === 'accepted') {
    // Terms are accepted one at a time until the service reports none left: with two pending, it
    // checks and approves twice, and the third check answers "OK". An approval that is not "OK"
    // throws, which also keeps the loop from running forever. The file's own `expect` is used
    // because no crossing's is passed in.
    while ((await accountCall('CheckMessaggioPresaVisione', { token })) !== 'OK') {
      fileExpect(await accountCall('ApprovaPresaVisione', { token })).toBe('OK');
    }
  }
  return { user, token };
}

/**
 * Polls because the address changes before the notice is necessarily written. The key ends in the
 * code, so S looks for `message.permessiS`, and a notice for another code does not pass.
 */
async function deniedNotice({ page, expect }: Crossing, code: Code): Promise<void> {
  await expect.poll(() => textOf(page, 'output')).toContain(text(`message.permessi${code}`));
}

/** Runs `act` and waits for the screen shown to open afresh on its own address: a new history entry, and its `call` sent again. */
async function reopened({ page, expect }: Crossing, call: string, act: () => Promise<void>): Promise<void> {
  // Read before `act`, as the comparison below needs the length from before the new entry.
  const entries = await page.evaluate(() => window.history.length);
  // The wait for the request is set up before `act` starts, because a request sent while `act`
  // runs would otherwise be missed. Only the path is compared, so the query may hold anything. A
  // request still outstanding from the first opening could match too, so callers let the screen
  // finish loading first.
  await Promise.all([page.waitForRequest((sent) => new URL(sent.url()).pathname === `/${call}`), act()]);
  // Going from 3 entries to 4 shows a navigation; a list merely fetched again in place would leave
  // 3 and fail.
  expect(await page.evaluate(() => window.history.length)).toBe(entries + 1);
}

/** The demo driver's one request in `state` of `kind`, with its id. */
async function demoRequest(user: string, kind: 'E' | 'U', state: 'I' | 'C' | 'N'): Promise<{ id: number; booking: string }> {
  return journey.service.db
    .selectFrom('requests')
    .innerJoin('users', 'users.id', 'requests.user_id')
    .select(['requests.id', 'requests.booking'])
    .where('users.user_name', '=', user)
    .where('requests.kind', '=', kind)
    .where('requests.state', '=', state)
    .executeTakeFirstOrThrow();
}

/**
 * A locator is looked up afresh at each use, so this also works after the list has been drawn
 * again. `data-id` holds the id of the request in the database.
 */
const requestRow = (page: Page, id: number) => page.locator(`.request-row[data-id="${id}"]`);

/**
 * Grouped by the screen left. An `elsewhere` text is a pointer for the reader and is not checked,
 * so it has to be updated by hand when the named journey changes. Rows differing only in a code or
 * a screen are built by `map` and spread in.
 */
const ROWS: readonly Row[] = [
  { from: 'index', to: 'login', trigger: 'no Token', elsewhere: "access.test.ts: a new driver's journey (the app starts)" },
  { from: 'index', to: 'login', trigger: 'logout', elsewhere: "access.test.ts: a new driver's journey (logs out)" },
  {
    from: 'index',
    to: 'terminiDepositi',
    trigger: 'terms pending',
    // The account has code A, so only the pending terms can turn it away from the home screen.
    async cross({ page, expect, account, open }) {
      await open('index', (await account('A', 'pending')).token);
      await waitForAddress(page, 'terminiDepositi');
      await expect.poll(() => textOf(page, 'terminiTesto')).not.toBe('');
    },
  },
  ...(['X', 'I', 'S'] as const).map(
    (code): Row => ({
      from: 'index',
      to: ACCESS_DENIED,
      trigger: `gate ${code}`,
      // The terms are already accepted here, which leaves the code as the only reason to be sent
      // away.
      async cross(crossing) {
        const { page, account, open } = crossing;
        await open('index', (await account(code)).token);
        await waitForAddress(page, ACCESS_DENIED);
        await deniedNotice(crossing, code);
      },
    }),
  ),
  { from: 'index', to: 'anagrafia', trigger: 'gate R', elsewhere: 'profile.test.ts: an account under review (also through the home screen)' },
  {
    from: 'index',
    to: 'anagrafia',
    trigger: 'menu',
    // The user name in the profile shows that the screen loaded this session's account, not just
    // that the address changed.
    async cross({ page, expect, account, open }) {
      const { user, token } = await account('A');
      await open('index', token);
      await page.click('#homeMenu [data-address="anagrafia"]');
      await waitForAddress(page, 'anagrafia');
      await expect.poll(() => page.inputValue('#User')).toBe(user);
    },
  },
  { from: 'index', to: 'consegnaContainer', trigger: 'menu', elsewhere: "requests.test.ts: a driver's visit" },
  { from: 'index', to: 'ritiroContainer', trigger: 'menu', elsewhere: "requests.test.ts: a driver's visit" },
  { from: 'index', to: 'statoRichieste', trigger: 'menu', elsewhere: 'tracking.test.ts, followRequests.test.ts' },
  { from: 'index', to: 'comunicazioni', trigger: 'menu', elsewhere: 'messages.test.ts, followRequests.test.ts' },
  { from: 'index', to: 'index', trigger: 'impersonation', elsewhere: "access.test.ts: a new driver's journey (acts for a managed user)" },

  { from: 'login', to: 'index', trigger: 'code A', elsewhere: 'messages.test.ts, tracking.test.ts, requests.test.ts (logIn)' },
  { from: 'login', to: 'terminiDepositi', trigger: 'code A, terms pending', elsewhere: "access.test.ts: a new driver's journey" },
  { from: 'login', to: 'anagrafia', trigger: 'code R', elsewhere: 'profile.test.ts: an account under review' },
  ...(['I', 'X', 'S'] as const).map(
    (code): Row => ({
      from: 'login',
      to: ACCESS_DENIED,
      trigger: `code ${code}`,
      // Goes through the real login form, unlike the gate rows, which start with a token already
      // on the device. The last argument of `logIn` is the address to expect. The login itself
      // succeeds for a refused code, so the token must be stored even though the driver lands on
      // the denied screen.
      async cross(crossing) {
        const { page, expect } = crossing;
        await logIn(page, journey.service.base, DEMO_REFUSED[code], journey.service.config.demoPassword, ACCESS_DENIED);
        await deniedNotice(crossing, code);
        expect(await storage(page, 'Token')).toMatch(/\S/);
      },
    }),
  ),
  ...(
    [
      ['utenteDimenticato', 'btnUtenteDimenticato', 'recuperoU.headerRecuperoUtenteText'],
      ['recuperoPassword', 'btnPasswordDimenticata', 'recuperoP.headerRecuperoPasswordText'],
    ] as const
  ).map(
    ([to, link, title]): Row => ({
      from: 'login',
      to,
      trigger: 'link',
      // The heading is checked as well as the address, since the address alone would not show that
      // the right screen was drawn.
      async cross({ page, expect, open }) {
        await open('login');
        await page.click(`#${link}`);
        await waitForAddress(page, to);
        await expect.poll(() => page.locator('h1').textContent()).toBe(text(title));
      },
    }),
  ),
  { from: 'login', to: 'registrazione', trigger: 'link', elsewhere: "access.test.ts: a new driver's journey" },

  { from: 'terminiDepositi', to: 'index', trigger: 'accepted, nothing more pending', elsewhere: "access.test.ts: a new driver's journey" },
  { from: 'terminiDepositi', to: 'terminiDepositi', trigger: 'accepted, more terms pending', elsewhere: "access.test.ts: a new driver's journey" },
  {
    from: 'terminiDepositi',
    to: 'login',
    trigger: 'refused',
    // Starts from the home screen and lets the gate lead to the terms, as a driver would meet
    // them.
    async cross({ page, expect, account, open }) {
      const { user, token } = await account('A', 'pending');
      await open('index', token);
      await waitForAddress(page, 'terminiDepositi');
      // The button's text comes from the string table, so waiting for it keeps the click from
      // falling on a screen not yet filled in.
      await expect.poll(() => textOf(page, 'btnDismiss')).toBe(text('termDepositi.btnDismiss'));
      await page.click('#btnDismiss');
      await waitForAddress(page, 'login');
      expect(await storage(page, 'Token')).toBeNull();
      // Still pending: the next session meets them again.
      const next = await sessionToken(journey.service.base, user, PASSWORD);
      // Refusing must end the session without counting as acceptance. A fresh session is used for
      // the question because the device's token is gone by now.
      expect(await accountCall('CheckMessaggioPresaVisione', { token: next })).not.toBe('OK');
    },
  },

  {
    from: ACCESS_DENIED,
    to: 'login',
    trigger: 'logout',
    async cross(crossing) {
      const { page, expect, account, open } = crossing;
      await open(ACCESS_DENIED, (await account('S')).token);
      // Waits for the notice first, so that logging out starts from a screen that has finished
      // opening.
      await deniedNotice(crossing, 'S');
      await page.click('#logout');
      await answerDialog(page, text('message.logoutConfermaMsg'), 'OK', expect);
      await waitForAddress(page, 'login');
      expect(await storage(page, 'Token')).toBeNull();
    },
  },

  { from: 'consegnaContainer', to: 'index', trigger: 'back arrow', elsewhere: "requests.test.ts: a driver's visit" },
  { from: 'comunicazioni', to: 'index', trigger: 'back arrow', elsewhere: 'messages.test.ts' },
  ...(['ritiroContainer', 'statoRichieste'] as const).map(
    (from): Row => ({
      from,
      to: 'index',
      trigger: 'back arrow',
      async cross({ page, account, open }) {
        await open(from, (await account('A')).token);
        await page.click('#btnBack');
        await waitForAddress(page, 'index');
      },
    }),
  ),
  ...REQUEST_SCREENS.map(
    (from): Row => ({
      from,
      to: 'terminiDepositi',
      trigger: 'gate: terms pending',
      // Code A again, so that the terms are the only obstacle.
      async cross({ page, account, open }) {
        await open(from, (await account('A', 'pending')).token);
        await waitForAddress(page, 'terminiDepositi');
      },
    }),
  ),
  ...(['consegnaContainer', 'ritiroContainer', 'comunicazioni'] as const).flatMap((from): Row[] => [
    {
      from,
      to: ACCESS_DENIED,
      trigger: `gate ${DENYING_CODE[from]}`,
      // Only the address is checked, with one code per screen; the notice for each code is checked
      // in the rows from the home and login screens.
      async cross({ page, account, open }) {
        await open(from, (await account(DENYING_CODE[from])).token);
        await waitForAddress(page, ACCESS_DENIED);
      },
    },
    {
      from,
      to: 'anagrafia',
      trigger: 'gate R',
      // R is sent to complete the profile instead of being denied, and the form must show that
      // same account.
      async cross({ page, expect, account, open }) {
        const { user, token } = await account('R');
        await open(from, token);
        await waitForAddress(page, 'anagrafia');
        await expect.poll(() => page.inputValue('#User')).toBe(user);
      },
    },
  ]),

  { from: 'statoRichieste', to: 'consegnaContainer?id', trigger: 'resubmission', elsewhere: 'followRequests.test.ts' },
  {
    from: 'statoRichieste',
    to: 'ritiroContainer?id',
    trigger: 'resubmission',
    // The request is found and rejected before the list opens, so the list already shows it as
    // rejected. Its booking is kept from before the rejection, to compare with the form at the
    // end.
    async cross({ page, expect, demo, open }) {
      const driver = await demo('luca.verdi');
      const pickup = await demoRequest(driver.user, 'U', 'I');
      const note = 'Booking scaduto';
      await journey.service.operator('reject', { id: String(pickup.id), note });
      await open('statoRichieste', driver.token);
      await requestRow(page, pickup.id).locator('.row-title').click();
      // The dialog's text is the table's sentence directly followed by the operator's note, with
      // nothing added in between.
      await answerDialog(page, text('statoR.richiestaNegata') + note, text('statoR.risottometti'), expect);
      // The request's id travels in the address: request 12 opens `ritiroContainer?id=12`, whose
      // form must then be filled with that request's booking.
      await waitForAddress(page, `ritiroContainer?id=${pickup.id}`);
      await expect.poll(() => page.inputValue('#Booking')).toBe(pickup.booking);
    },
  },
  {
    from: 'statoRichieste',
    to: 'statoRichieste',
    trigger: 'refresh',
    async cross(crossing) {
      const { page, demo, open } = crossing;
      await open('statoRichieste', (await demo('sara.neri')).token);
      // The first listing has to be over before the refresh, or its own request could be taken for
      // the one the refresh sends.
      await page.locator('#output').waitFor({ state: 'hidden' });
      await reopened(crossing, 'AppRichieste/GetListaRichieste', () => page.click('#btnRefresh'));
      await page.locator('#output').waitFor({ state: 'hidden' });
    },
  },
  {
    from: 'statoRichieste',
    to: 'statoRichieste',
    trigger: 'after a cancellation',
    async cross(crossing) {
      const { page, expect, demo, open } = crossing;
      const driver = await demo('mario.rossi');
      const waiting = await demoRequest(driver.user, 'E', 'I');
      await open('statoRichieste', driver.token);
      await requestRow(page, waiting.id).locator('[data-action="delete"]').click();
      // The click above only opens the confirmation. Answering it is what reopens the list, so
      // that answer is the step being watched.
      await reopened(crossing, 'AppRichieste/GetListaRichieste', () => answerDialog(page, text('message.annullaConfermaMsg'), 'OK', expect));
      // `count` does not wait, and on a list still loading it would give 0 and pass for the wrong
      // reason. Waiting for a first row relies on this driver having other requests left.
      await page.locator('.request-row').first().waitFor();
      expect(await requestRow(page, waiting.id).count()).toBe(0);
      // The request stays in the database with state A, which here is a request's state and not
      // the permission code A.
      expect((await journey.service.db.selectFrom('requests').select('state').where('id', '=', waiting.id).executeTakeFirstOrThrow()).state).toBe('A');
    },
  },

  ...(
    [
      ['A', 'index'],
      ['I', ACCESS_DENIED],
      ['X', ACCESS_DENIED],
      ['S', ACCESS_DENIED],
    ] as const
  ).map(
    ([code, to]): Row => ({
      from: 'anagrafia',
      to,
      trigger: `back arrow, code ${code}`,
      async cross({ page, expect, account, open }) {
        const { user, token } = await account(code);
        await open('anagrafia', token);
        // Where the arrow leads depends on the account's code, so the account's data must be in
        // before the click.
        await expect.poll(() => page.inputValue('#User')).toBe(user);
        await page.click('#btnBack');
        await waitForAddress(page, to);
      },
    }),
  ),
  {
    from: 'anagrafia',
    to: 'anagrafia',
    trigger: 'back arrow, code R',
    async cross(crossing) {
      const { page, expect, account, open } = crossing;
      const { user, token } = await account('R');
      await open('anagrafia', token);
      await expect.poll(() => page.inputValue('#User')).toBe(user);
      // The address is the same before and after, so waiting for it would succeed at once and
      // prove nothing. The repeated `GetUtente` call and the new history entry show that the
      // screen really opened again.
      await reopened(crossing, 'AppLogin/GetUtente', () => page.click('#btnBack'));
      expect(new URL(page.url()).pathname).toBe('/anagrafia');
      await expect.poll(() => page.inputValue('#User')).toBe(user);
    },
  },
  {
    from: 'anagrafia',
    to: 'index',
    trigger: 'accepted save, code A',
    // Uses a demo account whose profile already has a plate. Saving waits until both fields are
    // filled, because a click before the stored data arrives would act on an empty form.
    async cross({ page, expect, demo, open }) {
      const { user, token } = await demo('ufficio.logistica');
      await open('anagrafia', token);
      await expect.poll(() => page.inputValue('#User')).toBe(user);
      await expect.poll(() => page.inputValue('#Targa')).not.toBe('');
      await page.click('#btnSalva');
      await waitForAddress(page, 'index');
    },
  },
  { from: 'anagrafia', to: ACCESS_DENIED, trigger: 'accepted save, code I', elsewhere: 'profile.test.ts: an account under review' },
  { from: 'anagrafia', to: 'index', trigger: 'accepted password change', elsewhere: 'followRequests.test.ts' },
  {
    from: 'anagrafia',
    to: 'login',
    trigger: 'logout',
    async cross({ page, expect, account, open }) {
      const { user, token } = await account('A');
      await open('anagrafia', token);
      await expect.poll(() => page.inputValue('#User')).toBe(user);
      await page.click('#logout');
      await answerDialog(page, text('message.logoutConfermaMsg'), 'OK', expect);
      await waitForAddress(page, 'login');
      expect(await storage(page, 'Token')).toBeNull();
    },
  },

  { from: 'registrazione', to: 'anagrafia?firstlogin=true', trigger: 'confirmed registration', elsewhere: "access.test.ts: a new driver's journey" },
  {
    from: 'recuperoPassword',
    to: 'anagrafia#formPassword',
    trigger: 'accepted unlock code',
    async cross({ page, expect, open }) {
      const user = 'luca.verdi';
      const { email } = await journey.service.db.selectFrom('users').select('email').where('user_name', '=', user).executeTakeFirstOrThrow();
      await open('recuperoPassword');
      await page.click('#noCodeButton');
      await page.fill('#User', user);
      await page.fill('#Mail', email ?? '');
      await page.click('#recuperoButtonText');
      // The code is looked up only once its form is showing, that is, after the request for it has
      // been made.
      await page.locator('#codiceSblocco').waitFor({ state: 'visible' });
      // `sent` is shared by every crossing, so it is narrowed to emails for this address and the
      // last one is taken.
      const sent = journey.service.sent.filter((entry) => entry.channel === 'email' && entry.recipient === email).at(-1);
      // Takes a run of exactly six digits: "482913" in the body matches, a seven-digit number does
      // not. Without a message or a match the result is empty, and the next check fails there
      // instead of at the form.
      const code = /\b(\d{6})\b/.exec(sent?.body ?? '')?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);
      await page.fill('#UserCod', user);
      await page.fill('#Codice', code);
      await page.click('#sendCodButtonText');
      // The fragment is compared too, since it is what sets this arrival apart from an ordinary
      // visit to the profile.
      await page.waitForURL((url) => url.pathname === '/anagrafia' && url.hash === '#formPassword');
      await expect.poll(() => page.inputValue('#User')).toBe(user);
      expect(await page.isVisible('#formPassword')).toBe(true);
    },
  },
  ...(['registrazione', 'recuperoPassword', 'utenteDimenticato'] as const).map(
    (from): Row => ({
      from,
      to: 'login',
      trigger: 'back arrow',
      // Opened without a token, as these screens are reached before login.
      async cross({ page, open }) {
        await open(from);
        await page.click('#btnBack');
        await waitForAddress(page, 'login');
      },
    }),
  ),

  { from: 'a push notification', to: 'comunicazioni', trigger: 'notification', elsewhere: 'pushNotification.test.ts (the phone platform over a stand-in push bridge)' },
];

describe('the table of transitions', () => {
  it('leads from every screen of the app', () => {
    const from = new Set(ROWS.map((row) => row.from));
    // Checks departures only: a screen added to `Screens` fails here until some row starts from
    // it. A `from` that is no screen, like the push notification, does no harm.
    fileExpect(Object.values(Screens).filter((screen) => !from.has(screen))).toEqual([]);
  });
});

/**
 * The type guard narrows the rows, so `cross` can be called below without a further check.
 */
const crossed = ROWS.filter((row): row is Extract<Row, { cross: unknown }> => 'cross' in row);

describe.concurrent('every transition between screens', () => {
  // The `expect` comes from the test's own context, which concurrent tests need for a failure to
  // be counted against the right one.
  it.for(crossed)('$from → $to ($trigger)', async (row, { expect }) => {
    const page = await openPhonePage(journey.browser);
    try {
      await row.cross({
        page,
        expect,
        account: newAccount,
        // Signs in anew at each call, so crossings using the same demo account do not share a
        // token, though they do share its data.
        demo: async (user) => ({ user, token: await sessionToken(journey.service.base, user, journey.service.config.demoPassword) }),
        open: (address, token) => openAs(page, journey.service.base, address, { token, language: 'it' }),
      });
    } finally {
      // Closes the whole context, also after a failure, so its storage and session do not outlive
      // the crossing.
      await page.context().close();
    }
  });
});
