/*
 * Checks the stores that answer from memory while writing through to asynchronous fake plugins.
 * Loading must finish before the first read, and settling must come before looking at what the
 * plugins hold. The tests also cover the first-launch clearing of tokens and the fallbacks for
 * failed reads and writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences, fakeSecureStorage } from '../../../test/fakePlugins';
import { settle } from '../../../test/settle';
import { INSTALLED_KEY, loadStores, preferencesBackend, preloadedStore } from './storage';

/**
 * With this key present loadStores takes the launch for a later one, so it neither clears the
 * tokens nor writes the marker.
 */
const installed = { [INSTALLED_KEY]: 'true' };

describe('native stores', () => {
  it('answer every stored key synchronously from the start, and write each change through in the order made', async () => {
    const plugin = fakePreferences({ ...installed, Language: 'ar-SA', checkVersion: '03/10/2025' });
    const { preferences } = await loadStores({ preferences: plugin, secureStorage: fakeSecureStorage() }, () => {});
    expect([preferences.get('Language'), preferences.get('checkVersion'), preferences.get('messaggi')]).toEqual(['ar-SA', '03/10/2025', null]);
    // Three changes to one key without waiting: memory holds "[2]" at once, while the plugin gets
    // them one after another. Out of order, it could end up with "[1]" or no value.
    preferences.set('containers', '[1]');
    preferences.remove('containers');
    preferences.set('containers', '[2]');
    expect(preferences.get('containers')).toBe('[2]');
    await settle();
    expect(plugin.writes).toEqual(['set containers=[1]', 'remove containers', 'set containers=[2]']);
    expect(plugin.map.get('containers')).toBe('[2]');
  });

  it('keeps the tokens in protected storage and out of the preferences', async () => {
    const plugins = { preferences: fakePreferences(installed), secureStorage: fakeSecureStorage({ Token: 'T1' }) };
    const { credentials } = await loadStores(plugins, () => {});
    expect(credentials.get('Token')).toBe('T1');
    credentials.set('childToken', 'C1');
    credentials.remove('Token');
    await settle();
    // Comparing the whole map shows that the removal of Token reached the plugin and not just
    // memory.
    expect([...plugins.secureStorage.map]).toEqual([['childToken', 'C1']]);
    expect(plugins.preferences.map.has('childToken')).toBe(false);
  });

  it('clears tokens left by an earlier install on the first launch only', async () => {
    // The iOS keychain outlives the app; its preferences do not.
    const plugins = { preferences: fakePreferences(), secureStorage: fakeSecureStorage({ Token: 'old', childToken: 'older' }) };
    // Without the marker the secure storage is cleared before the credentials are read, so the old
    // tokens never get into memory.
    const first = await loadStores(plugins, () => {});
    expect([first.credentials.get('Token'), first.credentials.get('childToken')]).toEqual([null, null]);
    expect(plugins.secureStorage.map.size).toBe(0);
    first.credentials.set('Token', 'new');
    // The new token and the marker must both reach the fakes first; without the marker the second
    // load would clear "new" as well.
    await settle();
    const second = await loadStores(plugins, () => {});
    expect(second.credentials.get('Token')).toBe('new');
  });

  it('reports failed writes instead of throwing, and reads an unreadable token as absent', async () => {
    const report = vi.fn();
    const secureStorage = fakeSecureStorage({ Token: 'T1', childToken: 'C1' });
    // Each key has its own fallback, so one unreadable token does not take the other with it.
    secureStorage.unreadable.add('childToken');
    const plugins = { preferences: fakePreferences(installed), secureStorage };
    const { preferences, credentials } = await loadStores(plugins, report);
    expect([credentials.get('Token'), credentials.get('childToken')]).toEqual(['T1', null]);
    // Memory changes before the write is tried, so the new language is readable although storing
    // it fails.
    plugins.preferences.failWrites = true;
    expect(() => preferences.set('Language', 'it')).not.toThrow();
    expect(preferences.get('Language')).toBe('it');
    await settle();
    expect(report).toHaveBeenCalledWith('storage write failed', 'Language', expect.any(Error));
  });

  it('starts empty when the preferences cannot be listed', async () => {
    const plugin = fakePreferences({ Language: 'it' });
    // A failed listing counts as no keys at all, so the stored "it" is never asked for.
    plugin.keys = () => Promise.reject(new Error('unavailable'));
    const store = await preloadedStore(preferencesBackend(plugin, () => {}), () => {});
    expect(store.get('Language')).toBeNull();
  });
});
