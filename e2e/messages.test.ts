// The operator's messages in real Chromium against the reference service: a driver with one unread
// message opens them from the home menu, reads them newest first with their local dates (a text
// holding markup shown as typed), goes back and finds the badge gone. Once in Italian and once in
// Arabic, laid out right to left.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../service/config';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, storage, tableText, textOf } from './journey';

const ZONE = 'Europe/Rome';

/** A stored UTC time as the screen writes it in ZONE, in the Italian and Arabic form: "05/03/2019 09:07". */
function inZone(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

const journey = serviceAndBrowser();

const journeys = [
  { language: 'Italian', code: 'it', index: 0, dir: 'ltr' },
  { language: 'Arabic', code: 'ar', index: 2, dir: 'rtl' },
] as const;

describe.each(journeys)('the messages screen in $language', ({ code, index, dir }) => {
  it('opens from the menu, shows the messages newest first as typed, and the badge is gone afterwards', async () => {
    const markup = `<b>Varco ${code}</b> chiuso & <script>alert(1)</script>`;
    await journey.service.operator('send-message', { user: 'mario.rossi', text: markup });
    const page = await openPhonePage(journey.browser, { timezoneId: ZONE });
    try {
      await logIn(page, journey.service.base, 'mario.rossi', DEFAULT_DEMO_PASSWORD);
      await page.evaluate((language) => window.localStorage.setItem('Language', language), code);
      await page.reload();
      await expect.poll(() => textOf(page, 'badgeData')).toMatch(/^[1-9]\d*$/);

      await page.click(`#homeMenu [data-address="comunicazioni"]`);
      await page.waitForURL((url) => url.pathname === '/comunicazioni');
      const area = page.locator('#messaggio');
      await area.waitFor({ state: 'visible' });
      await expect.poll(() => textOf(page, 'comunicazioniTitle')).toBe(tableText('comunicazioni.comunicazioniTitle', index));
      await expect.poll(() => page.locator('#tableComunicazioni dt').first().textContent()).toBe(tableText('comunicazioni.dataComText', index));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

      const stored = await journey.service.db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .select(['messages.text', 'messages.sent_at'])
        .where('users.user_name', '=', 'mario.rossi')
        .orderBy('messages.sent_at', 'desc')
        .orderBy('messages.id', 'desc')
        .execute();
      const cards = await page.locator('#tableComunicazioni > li').evaluateAll((items) =>
        items.map((item) => [...item.querySelectorAll('h2, dd')].map((element) => element.textContent)),
      );
      expect(cards).toEqual(stored.map((row, position) => [`Messaggio #${position + 1}`, inZone(row.sent_at), row.text]));
      expect(cards[0]?.[2]).toBe(markup);
      expect(await page.locator('#tableComunicazioni b, #tableComunicazioni script').count()).toBe(0);
      const kept = await storage(page, 'messaggi');
      expect((JSON.parse(kept ?? '[]') as unknown[]).length).toBe(stored.length);

      await page.click('#btnBack');
      await page.waitForURL((url) => url.pathname === '/index');
      await expect.poll(() => textOf(page, 'consegnaContainerText')).toBe(tableText('home.consegnaContainerText', index));
      expect(await page.locator('#badgeData').isHidden()).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
