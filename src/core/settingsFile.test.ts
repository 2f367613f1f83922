/*
 * Checks how settings.json becomes a Settings object, first from parsed content alone, then
 * through fetchSettings with the global fetch replaced by a stub. Unusable content or a failed
 * fetch must still give complete settings based on the page origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchSettings, readSettings } from './settingsFile';

describe('deployment settings', () => {
  // A serviceBase that is not a string, such as 42, counts as absent. "/api" gains a closing "/"
  // because calls append their path directly to the base.
  it.each([
    [{ serviceBase: 'https://ops.example.test/', pushSenderId: '1', documentViewer: 'v' }, 'https://ops.example.test/'],
    [{ serviceBase: 'https://ops.example.test/api' }, 'https://ops.example.test/api/'],
    [{ serviceBase: '' }, 'https://app.example.test/'],
    [{}, 'https://app.example.test/'],
    [{ serviceBase: 42 }, 'https://app.example.test/'],
    [null, 'https://app.example.test/'],
    ['not an object', 'https://app.example.test/'],
  ])('%j serves from %s', (content, base) => {
    expect(readSettings(content, 'https://app.example.test').serviceBase).toBe(base);
  });

  it('keeps the push sender and the document viewer as written, "" when absent', () => {
    expect(readSettings({ pushSenderId: '000000000000', documentViewer: 'https://viewer/?url=' }, 'o')).toEqual({
      serviceBase: 'o/',
      pushSenderId: '000000000000',
      documentViewer: 'https://viewer/?url=',
    });
    expect(readSettings({}, 'o')).toMatchObject({ pushSenderId: '', documentViewer: '' });
  });
});

describe('settings file at boot', () => {
  // The stub replaces a global, so it would stay in place for later tests if not removed.
  afterEach(() => vi.unstubAllGlobals());

  it('reads settings.json beside the page as the page preloads it', async () => {
    const fetched = vi.fn(async () => Response.json({ serviceBase: 'https://ops.example.test/', pushSenderId: '1' }));
    vi.stubGlobal('fetch', fetched);
    const settings = await fetchSettings('https://app.example.test', () => undefined);
    expect(settings).toEqual({ serviceBase: 'https://ops.example.test/', pushSenderId: '1', documentViewer: '' });
    expect(fetched).toHaveBeenCalledWith('/settings.json', { mode: 'cors', credentials: 'same-origin' });
  });

  // Each case reaches the same catch by another route: the 404 is thrown on by the response.ok
  // check, "<html>" makes response.json() reject, and the last rejects in fetch itself.
  it.each([
    ['is missing', async () => new Response('not found', { status: 404 })],
    ['is not JSON', async () => new Response('<html>', { status: 200 })],
    ['cannot be fetched', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('starts against the page origin, with a debug line, when the file %s', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const log = vi.fn();
    const settings = await fetchSettings('https://app.example.test', log);
    expect(settings).toEqual({ serviceBase: 'https://app.example.test/', pushSenderId: '', documentViewer: '' });
    expect(log).toHaveBeenCalledTimes(1);
  });
});
