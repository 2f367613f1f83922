// The phone platform wired to the real plugins. Boot loads this module only inside the native
// shell, so the plugins stay out of the browser build.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { Platform } from '../ports';
import { createNativePlatform } from './platform';

/** The phone platform over `browser`'s, loaded and ready for the first screen. */
export function loadNativePlatform(window: Window, browser: Platform): Promise<Platform> {
  return createNativePlatform(
    {
      preferences: Preferences,
      secureStorage: SecureStorage,
      dialog: Dialog,
      app: App,
      push: PushNotifications,
      badge: Badge,
      device: Device,
      camera: {
        // The legacy call is the one that re-encodes library pictures as JPEG too.
        getPhoto: ({ source, quality }) =>
          Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            quality,
            resultType: CameraResultType.Uri,
            correctOrientation: true,
            saveToGallery: false,
          }),
      },
      browser: Browser,
    },
    browser,
    { fetch: (input, init) => window.fetch(input, init), follow: (link) => window.location.assign(link) },
  );
}
