/*
 * Checks the device built on a fake plugin: the platform name, read while the device is created,
 * and the language tag, asked for on each call.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice } from '../../../test/fakePlugins';
import { nativeDevice } from './device';

describe('native device', () => {
  it.each([
    { platform: 'ios', name: 'iOS' },
    { platform: 'android', name: 'Android' },
  ] as const)('names the $platform platform "$name"', async ({ platform, name }) => {
    expect((await nativeDevice(fakeDevice(platform))).platformName()).toBe(name);
  });

  // An empty tag and a rejected plugin call both become null, so callers have one case for an
  // unknown language.
  it.each([
    { tag: 'ro-RO', language: 'ro-RO' },
    { tag: 'it', language: 'it' },
    { tag: '', language: null },
    { tag: new Error('unavailable'), language: null },
  ])('tells the preferred language $tag as $language', async ({ tag, language }) => {
    const device = await nativeDevice(fakeDevice('android', tag));
    await expect(device.preferredLanguage()).resolves.toBe(language);
  });
});
