/*
 * Checks the version check that runs at most once per calendar day, using a fixed clock, a stored
 * day marker and a scripted service. Each test chooses the marker, starts the check, answers its
 * request if there is one, and looks at the stored marker and the toasts. The notice depends on
 * both the screen and the answer, and it may have to wait for the screen's texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppLogin } from './paths';
import { dailyVersionCheck, getDate, type VersionCheckScreen } from './versionCheck';

const MESSAGES = { checkVersionOkMsg: 'Nuova versione', checkVersionErrMsg: 'Errore versione' };

beforeEach(() => {
  // Only Date is faked, so real timers keep running for the code that waits.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 7 March, one minute before midnight: a marker built from a
  // time zone ahead of local time would show the next day.
  vi.setSystemTime(new Date(2025, 2, 7, 23, 59));
});
afterEach(() => vi.useRealTimers());

/**
 * Leaving out the marker stores no preference at all, which is how a first start looks.
 */
async function screenWith(marker?: string) {
  const probe = probeScreen('login', '', { cacheOff: true });
  const opened = await openScreen(probe.module, 'login', marker === undefined ? {} : { preferences: { checkVersion: marker } });
  return { ...opened, screen: probe.context() };
}

describe('getDate', () => {
  // Month and day are padded to two digits and the year to four, so the year 999 becomes 0999.
  it.each([
    [new Date(2025, 2, 7, 23, 59), '03/07/2025'],
    [new Date(2024, 11, 31, 0, 0), '12/31/2024'],
    [new Date(999, 0, 1), '01/01/0999'],
  ])('%s is %s in local time', (date, marker) => {
    expect(getDate(date)).toBe(marker);
  });
});

describe('daily version check', () => {
  it('on a first start, writes the marker before the call and sends the version', async () => {
    const { screen, service, platform } = await screenWith();
    // Not awaited, because the check cannot finish before the reply below.
    void dailyVersionCheck(screen, 'login', MESSAGES);
    const request = await service.next(AppLogin.CheckVersion);
    // The marker is already stored while the request is unanswered, so a check that later fails
    // still counts for the day.
    expect(platform.preferences.map.get('checkVersion')).toBe('03/07/2025');
    // The value of "_" is replaced by a fixed word, so the test pins its presence and position but
    // not its content.
    expect(request.query.map(([name, value]) => [name, name === '_' ? 'marker' : value])).toEqual([['appVersion', '7'], ['_', 'marker']]);
    await request.reply('OK');
  });

  it('runs no second check on the same day, and runs again for a marker from yesterday', async () => {
    const today = await screenWith('03/07/2025');
    // This one can be awaited directly: with today's marker no request is made, so there is no
    // reply to wait for.
    await dailyVersionCheck(today.screen, 'home', MESSAGES);
    expect(today.service.requests).toHaveLength(0);

    const yesterday = await screenWith('03/06/2025');
    void dailyVersionCheck(yesterday.screen, 'home', MESSAGES);
    await (await yesterday.service.next(AppLogin.CheckVersion)).reply('OK');
    expect(yesterday.platform.preferences.map.get('checkVersion')).toBe('03/07/2025');
  });

  // The same refusal text is a success notice on login and terms but a danger notice on home. Home
  // matches exact texts, so the lower-case variant shows nothing. "constructor" is a name that
  // plain objects inherit, and it must not pass for a known answer.
  const notices: Array<[VersionCheckScreen, string, Array<{ kind: string; text: string }>]> = [
    ['login', 'OK', []],
    ['login', 'Aggiornamento disponibile', [{ kind: 'success', text: 'Info: Nuova versione' }]],
    ['login', 'Accesso negato', [{ kind: 'success', text: 'Info: Nuova versione' }]],
    ['terms', 'Accesso negato', [{ kind: 'success', text: 'Info: Nuova versione' }]],
    ['home', 'Aggiornamento disponibile', [{ kind: 'success', text: 'Info: Nuova versione' }]],
    ['home', 'Accesso negato', [{ kind: 'danger', text: 'Info: Nuova versione' }]],
    ['home', 'OK', []],
    ['home', 'accesso negato', []],
    ['home', 'constructor', []],
  ];
  it.each(notices)('on %s, %j shows %j', async (on, answer, toasts) => {
    const opened = await screenWith();
    void dailyVersionCheck(opened.screen, on, MESSAGES);
    await (await opened.service.next()).reply(answer);
    expect(opened.toasts()).toEqual(toasts);
  });

  it('shows the error notice when the call fails, and does not repeat the check that day', async () => {
    const { screen, service, toasts, platform } = await screenWith();
    void dailyVersionCheck(screen, 'login', MESSAGES);
    await (await service.next()).status(500);
    expect(toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore versione' }]);
    expect(platform.preferences.map.get('checkVersion')).toBe('03/07/2025');
  });

  it('holds a notice that arrives before the texts until they have loaded, then shows the loaded text', async () => {
    const { screen, service, toasts } = await screenWith();
    // The texts start empty and are filled in later in the same object, so the check has to read
    // them when it shows the notice, not when it starts.
    const messages = { checkVersionOkMsg: '', checkVersionErrMsg: '' };
    let loaded: () => void = () => undefined;
    const texts = new Promise<void>((resolve) => (loaded = resolve));
    void dailyVersionCheck(screen, 'login', messages, texts);
    await (await service.next()).reply('Aggiornamento disponibile');
    expect(toasts()).toEqual([]);
    // The text is set before the promise resolves, in the order the check relies on: once `texts`
    // settles, the messages must be ready.
    messages.checkVersionOkMsg = 'Aggiorna l’app';
    loaded();
    await vi.waitFor(() => expect(toasts()).toEqual([{ kind: 'success', text: 'Info: Aggiorna l’app' }]));
  });
});
