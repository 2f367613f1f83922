import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the built client (with its pictures) inside the native shell.
const config: CapacitorConfig = {
  appId: 'it.molvane.app',
  appName: 'AppMolvane',
  webDir: 'dist-app',
  // The web view's origins, https://localhost and capacitor://localhost: the ones the service allows.
  server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // A push arriving in the foreground also shows in the system's own way, with badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // Requests stay the web view's own, so that upload progress and aborts keep working.
    CapacitorHttp: { enabled: false },
    // The page is laid out edge to edge (viewport-fit=cover) under a dark header: light bar icons.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;
