/*
 * Drives the router through real window history with small probe screens, and checks which opening
 * is shown, what the history holds and what a screen may still do once it was left. Two ways of
 * navigating matter throughout: `router.go` acts like a typed URL and falls back to the home
 * screen, while a screen's own `go` accepts only known names and counts towards the limit on
 * automatic openings. Service answers are released by hand, so each test decides whether an answer
 * comes before or after a screen closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../test/fakePlatform';
import { tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { settle } from '../../test/settle';
import { AUTOMATIC_OPENINGS_LIMIT } from './router';
import type { ScreenModule } from './screen';

describe('addresses', () => {
  // An empty name keeps whatever follows it, so "" becomes "index" + "". An unknown name loses its
  // query as well: "nowhere?id=1" ends as plain "index", so the home screen never receives
  // parameters meant for another screen.
  it.each([
    ['', 'index', 'index'],
    ['index', 'index', 'index'],
    ['nowhere?id=1', 'index', 'index'],
    ['anagrafia?firstlogin=true#formPassword', 'anagrafia', 'anagrafia?firstlogin=true#formPassword'],
  ])('the URL /%s opens %s', async (path, name, address) => {
    const probes = [probeScreen('index'), probeScreen('anagrafia')];
    await openScreen(probes[0]!.module, path, { modules: [probes[1]!.module] });
    const shown = probes.find((probe) => probe.openings.length > 0)!;
    expect(shown.context().name).toBe(name);
    expect(shown.context().address).toBe(address);
  });

  // Values arrive decoded, an absent parameter reads as an empty string, and the fragment comes
  // without its "#".
  it('gives the screen its parameters and fragment', async () => {
    const probe = probeScreen('anagrafia');
    await openScreen(probe.module, 'anagrafia?firstlogin=true&id=a%20b#formPassword');
    const screen = probe.context();
    expect([screen.param('firstlogin'), screen.param('id'), screen.param('x'), screen.fragment]).toEqual(['true', 'a b', '', 'formPassword']);
  });

  it('pushes every opening onto the history, and going back opens the screen of the URL afresh', async () => {
    const index = probeScreen('index');
    const status = probeScreen('statoRichieste');
    const { router, address } = await openScreen(index.module, 'index', { modules: [status.module] });
    router.go('statoRichieste?x=1');
    await settle();
    router.go('statoRichieste?x=2');
    await settle();
    expect(window.location.pathname + window.location.search).toBe('/statoRichieste?x=2');
    window.history.back();
    await settle();
    // Going back is asynchronous: the screen changes only when the window fires `popstate`, so the
    // address has to be polled.
    await vi.waitFor(() => expect(address()).toBe('statoRichieste?x=1'));
    expect(status.openings.map((screen) => screen.address)).toEqual(['statoRichieste?x=1', 'statoRichieste?x=2', 'statoRichieste?x=1']);
    // Three distinct contexts show that going back builds a new opening from the URL instead of
    // reviving the closed one with the same address.
    expect(new Set(status.openings).size).toBe(3);
    expect(status.openings.slice(0, 2).every((screen) => screen.closed)).toBe(true);
  });
});

describe('safety net', () => {
  /** A screen that, as soon as it opens, asks the service once and then opens `next`; its button opens `next` too. */
  const bouncing = (name: string, next: string): ScreenModule => ({
    name,
    markup: '<button id="b">B</button>',
    async open(screen) {
      // Registered before the first await, so the button works while the answer is pending and
      // also after the automatic chain was stopped.
      screen.listen(screen.root.querySelector('button')!, 'click', () => screen.go(next));
      await screen.call.get('AppLogin/CheckPermessiToken');
      screen.go(next);
    },
  });

  // A screen's request is looked up without the home fallback. It is dropped before anything is
  // pushed or closed, so the home screen is not opened either.
  it('a screen asking for an address without a screen stays, and the history keeps its address', async () => {
    const index = probeScreen('index');
    const { address, service, platform } = await openScreen(bouncing('comunicazioni', 'nowhere?x=1'), 'comunicazioni', { modules: [index.module] });
    await (await service.next()).reply('R');
    expect(address()).toBe('comunicazioni');
    expect(window.location.pathname).toBe('/comunicazioni');
    expect(index.openings).toHaveLength(0);
    expect(platform.log.entries).toContainEqual(['no screen at', 'nowhere?x=1']);
  });

  it('screens sending each other back and forth stop after a bounded number of openings, until the user acts', async () => {
    const { service, address, root, platform } = await openScreen(bouncing('index', 'anagrafia'), 'index', {
      modules: [bouncing('anagrafia', 'index')],
    });
    // The URL's opening, then the openings the screens ask for, each asking the service once.
    for (let opening = 0; opening <= AUTOMATIC_OPENINGS_LIMIT; opening += 1) await (await service.next()).reply('R');
    await settle();
    // The URL's opening is not counted, so a limit of 8 gives 9 screens with one request each. The
    // ninth also asks for the next screen, and that request is the one refused and logged.
    expect(service.requests).toHaveLength(AUTOMATIC_OPENINGS_LIMIT + 1);
    expect(service.untaken()).toHaveLength(0);
    const stoppedOn = address();
    expect(platform.log.entries).toEqual([['opening stopped: too many without a user action', stoppedOn === 'index' ? 'anagrafia' : 'index']]);

    // A tap starts a new chain: the screen shown may open the next one, and that one goes on.
    await tap(root().querySelector('#b')!);
    // The router resets its count in the capture phase on the window, before the button's own
    // listener calls `go`. Otherwise the count would still be 8 and the tap would be refused.
    expect(address()).not.toBe(stoppedOn);
    await (await service.next()).reply('R');
    expect(address()).toBe(stoppedOn);
    // Nine requests from the first chain, one from the screen the tap opened and one from the
    // screen that followed it: 11 in all.
    expect(service.requests).toHaveLength(AUTOMATIC_OPENINGS_LIMIT + 3);
  });

  it('going back in the history starts a new chain too', async () => {
    // A quiet first screen keeps the bouncing from starting with the URL, so the chain begins at
    // `router.go`, which resets the count and is itself not counted.
    const { service, router, address } = await openScreen(probeScreen('login').module, 'login', {
      modules: [bouncing('index', 'anagrafia'), bouncing('anagrafia', 'index')],
    });
    router.go('index');
    await settle();
    for (let opening = 0; opening <= AUTOMATIC_OPENINGS_LIMIT; opening += 1) await (await service.next()).reply('R');
    const stoppedOn = address();
    window.history.back();
    await vi.waitFor(() => expect(address()).not.toBe(stoppedOn));
    // The screen reached by going back may open the next one only because `popstate` set the count
    // to 0; the earlier chain had used it up.
    await (await service.next()).reply('R');
    expect(address()).toBe(stoppedOn);
  });
});

describe('screen frame', () => {
  // The frame's root is added to the page before its opening steps run, so the markup is visible
  // while readiness is still held back.
  it('inserts the module markup and runs nothing of the screen before the platform is ready', async () => {
    const platform = fakePlatform();
    const ready = platform.lifecycle.holdReady();
    const probe = probeScreen('index', '<h1 id="title">Home</h1><button id="go">Go</button>');
    const { root } = await openScreen(probe.module, 'index', { platform });
    expect(root().querySelector('#title')?.textContent).toBe('Home');
    expect(probe.openings).toHaveLength(0);
    await ready.release();
    expect(probe.openings).toHaveLength(1);
  });

  // The context keeps the token it was opened with, so one screen does not switch between
  // identities midway. Code that needs the present value asks `session.actingToken()`.
  it('computes the acting token once, at opening', async () => {
    const probe = probeScreen('index');
    const { platform } = await openScreen(probe.module, 'index', { credentials: { Token: 'T', childToken: 'C' } });
    platform.credentials.map.set('childToken', 'other');
    expect(probe.context().actingToken).toBe('C');
    expect(probe.context().session.actingToken()).toBe('other');
  });

  it('hands pause and resume to the shown screen only', async () => {
    const index = probeScreen('index');
    const { platform, go } = await openScreen(index.module);
    const resumed = vi.fn();
    const paused = vi.fn();
    index.context().onResume(resumed);
    index.context().onPause(paused);
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    await go('login');
    platform.lifecycle.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
    // A count of zero shows that the handlers were detached from the platform, not merely
    // silenced.
    expect(platform.lifecycle.handlerCount()).toBe(0);
  });

  it('closes everything a screen owned when it is left, its toasts staying their time', async () => {
    const probe = probeScreen('index', '<button id="b">B</button>');
    const { service, platform, toasts, document, go } = await openScreen(probe.module);
    const screen = probe.context();
    const clicks = vi.fn();
    const teardown = vi.fn();
    const answers = vi.fn();
    const waited = vi.fn();
    const button = screen.root.querySelector<HTMLButtonElement>('#b')!;
    screen.listen(button, 'click', clicks);
    screen.listen(document, 'keydown', clicks);
    screen.own(teardown);
    screen.toast('warning', 'Info', 'still here', 60_000);
    void screen.call.get('AppLogin/GetMessageCount').then(answers);
    void screen.wait(platform.dialogs.confirm('m', 't')).then(waited);
    // Held back so that the language, like the dialog and the request, is still pending when the
    // screen is left.
    const language = platform.device.holdLanguage();
    void screen.wait(platform.device.preferredLanguage()).then(waited);
    const request = await service.next();
    expect(toasts()).toEqual([{ kind: 'warning', text: 'Info: still here' }]);

    // Everything the screen listened to or waited for is triggered only after this point. The
    // `document` listener matters most: the document outlives the screen's elements, so removing
    // the markup would not silence it.
    await go('login');
    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    await request.reply('3');
    await (await platform.dialogs.next()).answer(1);
    await language.release();
    screen.toast('danger', 'Info', 'too late');
    screen.go('comunicazioni');

    expect(request.aborted).toBe(true);
    // Waits and calls of a closed screen stay unsettled instead of rejecting, so code after an
    // `await` does not run on a screen that is gone.
    expect(answers).not.toHaveBeenCalled();
    expect(waited).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
    expect(teardown).toHaveBeenCalledTimes(1);
    // Its toast stays its time on the next screen; nothing it asks for after leaving is shown.
    expect(toasts()).toEqual([{ kind: 'warning', text: 'Info: still here' }]);
    expect(screen.closed).toBe(true);
    expect(screen.signal.aborted).toBe(true);
  });

  it('runs every teardown when one of them throws, and logs the one that did', async () => {
    const probe = probeScreen('index');
    const { platform, go } = await openScreen(probe.module);
    const screen = probe.context();
    const later = vi.fn();
    const earlier = vi.fn();
    screen.own(earlier);
    // The throwing teardown sits between the two others, so whichever direction they run in, one
    // of them comes after the failure.
    screen.own(() => {
      throw new Error('teardown broke');
    });
    screen.own(later);
    await go('login');
    expect([earlier.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
    expect(platform.log.entries).toEqual([['teardown failed', 'index', new Error('teardown broke')]]);
  });

  // A resource obtained after closing would otherwise never be released, as the closing pass is
  // already over.
  it('runs a teardown registered after the screen was left at once', async () => {
    const probe = probeScreen('index');
    const { go } = await openScreen(probe.module);
    await go('login');
    const late = vi.fn();
    probe.context().own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('settles waited promises while the screen is shown, and delivers answers in the order they arrive', async () => {
    const probe = probeScreen('index');
    const { service } = await openScreen(probe.module);
    const screen = probe.context();
    const order: string[] = [];
    void screen.call.get('A').then((answer) => answer.ok && order.push(String(answer.value)));
    void screen.call.get('B').then((answer) => answer.ok && order.push(String(answer.value)));
    const a = await service.next('A');
    // B is answered first although A was asked first; answers are not queued in request order.
    await (await service.next('B')).reply('b');
    await a.reply('a');
    expect(order).toEqual(['b', 'a']);
    await expect(screen.wait(Promise.resolve(5))).resolves.toBe(5);
    await expect(screen.wait(Promise.reject(new Error('x')))).rejects.toThrow('x');
  });

  // The clock stands still between the first two calls, so 5001 comes from a counter added to the
  // opening time. The new opening starts again from its own time, 9000, and not from 5002.
  it('gives each opening of a screen its own markers, starting at its opening time', async () => {
    let clock = 5000;
    const probe = probeScreen('login', '', { cacheOff: true });
    const { service, go } = await openScreen(probe.module, 'login', { now: () => clock });
    void probe.context().call.get('AppLogin/Login', [['user', 'u']]);
    void probe.context().call.get('AppLogin/Login', [['user', 'v']]);
    expect((await service.next()).param('_')).toBe('5000');
    expect((await service.next()).param('_')).toBe('5001');
    clock = 9000;
    await go('login');
    void probe.context().call.get('AppLogin/Login');
    expect((await service.next()).param('_')).toBe('9000');
  });

  it('lets a screen leave while its own opening is still running', async () => {
    const order: string[] = [];
    const index: ScreenModule = {
      name: 'index',
      markup: '',
      async open(screen) {
        screen.go('login');
        // `go` closes the calling screen before it returns, so code that follows it already runs
        // on a closed screen.
        order.push(screen.closed ? 'closed' : 'open');
        const answer = await screen.call.get('AppLogin/GetMessageCount');
        order.push(`answered ${answer.ok}`);
      },
    };
    const { address, service } = await openScreen(index);
    expect(address()).toBe('login');
    // The call made after closing sends nothing and never settles, so the "answered" entry is
    // missing and the rest of `open` stays suspended. The router still shows "login", as the old
    // opening does not hold up the new one.
    expect(order).toEqual(['closed']);
    expect(service.requests).toHaveLength(0);
  });
});
