/*
 * Builds the whole phone platform over fake plugins and checks the result from outside. One test
 * follows stored values from the plugins through the preloaded stores into a session; the other
 * checks which ports stay the browser's and which go to plugins.
 */
import { describe, expect, it } from 'vitest';
import { fakeNativePlugins } from '../../../test/fakePlugins';
import { settle } from '../../../test/settle';
import { sessionStore } from '../../core/session';
import { webPlatform } from '../web';
import { INSTALLED_KEY } from './storage';
import { createNativePlatform } from './platform';

/**
 * Neither test reads a picture or dials, so the web view's two functions are mere placeholders.
 */
const view = { fetch: () => Promise.reject(new Error('no network')), follow: () => {} };

describe('native platform', () => {
  it('is handed out with the stored session readable at once and the device platform known', async () => {
    // The installed marker makes this a later launch; without it the secure storage would be
    // cleared and both tokens would read as null.
    const plugins = fakeNativePlugins({
      platform: 'ios',
      preferences: { [INSTALLED_KEY]: 'true', Language: 'en-GB' },
      secure: { Token: 'T1', childToken: 'C1' },
    });
    const platform = await createNativePlatform(plugins, webPlatform(), view);
    const session = sessionStore(platform.credentials, platform.preferences);
    expect([session.token(), session.actingToken(), session.language()]).toEqual(['T1', 'C1', 'en-GB']);
    expect(platform.device.platformName()).toBe('iOS');
    session.clearChildToken();
    await settle();
    // Clearing the child token stores the text "null" and keeps the key, and the change reaches
    // the plugin only after settling.
    expect(plugins.secureStorage.map.get('childToken')).toBe('null');
    expect(plugins.preferences.map.has('childToken')).toBe(false);
  });

  it('keeps the web view for HTTP and the image viewer, and the plugins for every device port', async () => {
    const browser = webPlatform();
    const plugins = fakeNativePlugins();
    const platform = await createNativePlatform(plugins, browser, view);
    expect([platform.http, platform.viewer, platform.log]).toEqual([browser.http, browser.viewer, browser.log]);
    platform.documents.open('https://host/Content/PrivacyMolvane.pdf');
    await platform.dialogs.messageBox('Errore Camera');
    expect(plugins.browser.opened).toEqual(['https://host/Content/PrivacyMolvane.pdf']);
    expect(plugins.dialog.shown).toEqual([{ kind: 'alert', options: { message: 'Errore Camera' } }]);
    // The browser's dialogs must be fully replaced, so no dialog element may appear in the page.
    expect(document.querySelector('dialog')).toBeNull();
  });
});
