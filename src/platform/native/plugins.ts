// The narrow part of each native plugin that the phone platform uses. The plugins themselves are
// wired in ./index.ts; everything else takes these interfaces, so tests hand in fakes.

/** A listener registration of a plugin; removing it is asynchronous. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Ordinary app preferences (SharedPreferences on Android, UserDefaults on iOS). */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Protected storage (the Keychain on iOS, Keystore-backed on Android). */
export interface SecureStoragePlugin {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface DialogPlugin {
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
  /** `value` is true for the confirm button only; cancel, Back and a tap outside all answer false. */
  confirm(options: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
}

export interface AppPlugin {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
}

/** A notification as the push plugin hands it over. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: unknown;
}

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushNotificationsPlugin {
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notification: PushMessage) => void): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: { notification: PushMessage }) => void,
  ): Promise<ListenerHandle>;
  checkPermissions(): Promise<{ receive: PushPermission }>;
  requestPermissions(): Promise<{ receive: PushPermission }>;
  createChannel(channel: { id: string; name: string }): Promise<void>;
  register(): Promise<void>;
}

export interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: 'ios' | 'android' | 'web' }>;
  getLanguageTag(): Promise<{ value: string }>;
}

/** What the camera is asked for: always a file location, never inline data. */
export interface PhotoRequest {
  source: 'camera' | 'library';
  quality: number;
}

export interface CameraPlugin {
  getPhoto(request: PhotoRequest): Promise<{ webPath?: string }>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** Every plugin the phone platform runs on. */
export interface NativePlugins {
  preferences: PreferencesPlugin;
  secureStorage: SecureStoragePlugin;
  dialog: DialogPlugin;
  app: AppPlugin;
  push: PushNotificationsPlugin;
  badge: BadgePlugin;
  device: DevicePlugin;
  camera: CameraPlugin;
  browser: BrowserPlugin;
}
