// Device facts on the device plugin. The platform's name is asked once at boot, since the port
// answers it synchronously.
import type { Device } from '../ports';
import type { DevicePlugin } from './plugins';

export const ANDROID = 'Android';
export const IOS = 'iOS';

/** The device of `plugin`, its platform name read now. */
export async function nativeDevice(plugin: DevicePlugin): Promise<Device> {
  const { platform } = await plugin.getInfo();
  const name = platform === 'ios' ? IOS : ANDROID;
  return {
    platformName: () => name,
    // The tag may be a bare language ("it") on devices set to a language without a region.
    preferredLanguage: () =>
      plugin.getLanguageTag().then(
        ({ value }) => value || null,
        () => null,
      ),
  };
}
