import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the built client (with its pictures) inside the native shell. The web view's
// origin is https://localhost on Android and capacitor://localhost on iOS; the service answers both.
const config: CapacitorConfig = {
  appId: 'it.molvane.app',
  appName: 'AppMolvane',
  webDir: 'dist-app',
  plugins: {
    // A push arriving in the foreground also shows in the system's own way, with badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // Requests stay the web view's own, so that upload progress and aborts keep working.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
