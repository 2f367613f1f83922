/*
 * Loads the real phone platform with just the camera's getPhoto replaced, then follows a picture
 * request from the port to the plugin's options and back to the returned reference.
 */
import type * as CameraModule from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { webPlatform } from '../web';
import { loadNativePlatform } from './index';

/**
 * Vitest moves the mock below above the imports, so the function it uses must be hoisted too.
 */
const getPhoto = vi.hoisted(() => vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/cache/1.jpeg', format: 'jpeg' })));

// The module's other exports stay real, so the source and result constants keep their true values.
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof CameraModule>()),
  Camera: { getPhoto },
}));

describe('the phone platform wired to the plugins', () => {
  it.each([
    { source: 'camera', plugin: 'CAMERA' },
    { source: 'library', plugin: 'PHOTOS' },
  ] as const)('asks the camera plugin for a $source picture as a JPEG file at the given quality', async ({ source, plugin }) => {
    const platform = await loadNativePlatform(window, webPlatform());
    await expect(platform.pictures.getPicture(source, 50)).resolves.toEqual({ ok: true, reference: 'https://localhost/_capacitor_file_/cache/1.jpeg' });
    // The uri result type matches the reply's webPath, which comes back as the picture's
    // reference.
    expect(getPhoto).toHaveBeenLastCalledWith({ source: plugin, quality: 50, resultType: 'uri', correctOrientation: true, saveToGallery: false });
  });
});
