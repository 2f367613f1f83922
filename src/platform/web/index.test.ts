/*
 * Checks the browser platform through the ports that webPlatform() returns: storage, page
 * lifecycle, HTTP and device. Tests build a platform and then drive it by changing what the
 * browser reports, such as page visibility, the localStorage getter, fetch or the navigator
 * language. The shared cleanup hook undoes the stubs and spies, so one test's refused storage or
 * failing fetch does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './index';

/**
 * The page's own visibilityState is read-only, so an own property shadows it; configurable lets a
 * second call redefine it. The event must come last, because the listener reads the state when the
 * event fires.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web platform', () => {
  // The two calls undo different things: the first puts back the stubbed fetch, the second the
  // spied getters and console.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps preferences and credentials in localStorage, each key under its own name, as text', () => {
    const platform = webPlatform();
    platform.credentials.set('Token', 'abc');
    platform.preferences.set('Language', 'ar-SA');
    expect([localStorage.getItem('Token'), localStorage.getItem('Language')]).toEqual(['abc', 'ar-SA']);
    expect(platform.preferences.get('checkVersion')).toBeNull();
    platform.credentials.remove('Token');
    expect(localStorage.getItem('Token')).toBeNull();
  });

  it('reads refused storage as empty and drops writes instead of throwing', () => {
    // A browser with site data turned off refuses the localStorage object itself.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Building the platform does not touch localStorage. The store receives a function and calls
    // it inside the try of each operation, so the refusal surfaces there.
    const platform = webPlatform();
    expect(() => platform.credentials.set('Token', 'abc')).not.toThrow();
    expect(platform.credentials.get('Token')).toBeNull();
    expect(() => platform.credentials.remove('Token')).not.toThrow();
  });

  it('reports a hidden page as pause and a visible one as resume, until the handlers are removed', () => {
    const { lifecycle } = webPlatform();
    const seen: string[] = [];
    const removePause = lifecycle.onPause(() => seen.push('pause'));
    const removeResume = lifecycle.onResume(() => seen.push('resume'));
    setVisibility('hidden');
    setVisibility('visible');
    removePause();
    removeResume();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('answers every fetch outcome without rejecting: the response as it came, or null', async () => {
    const { http } = webPlatform();
    const signal = new AbortController().signal;
    vi.stubGlobal('fetch', vi.fn(async () => new Response('"OK"', { status: 500, headers: { 'content-type': 'application/json' } })));
    await expect(http.send({ method: 'GET', url: '/x', signal })).resolves.toEqual({
      status: 500,
      contentType: 'application/json',
      body: '"OK"',
    });
    // A Response built from a string defaults to status 200.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('OK')));
    await expect(http.send({ method: 'GET', url: '/x', signal })).resolves.toMatchObject({ status: 200, body: 'OK' });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(http.send({ method: 'POST', url: '/x', body: '{}', signal })).resolves.toBeNull();
  });

  it('tells the browser as its platform and the navigator language, null when the browser gives none', async () => {
    const { device } = webPlatform();
    expect(device.platformName()).toBe('browser');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ro-RO');
    await expect(device.preferredLanguage()).resolves.toBe('ro-RO');
    // The empty string is falsy, so `navigator.language || null` yields null.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('');
    await expect(device.preferredLanguage()).resolves.toBeNull();
  });
});
