import type { CapacitorConfig } from '@capacitor/cli';

// The backend address of a phone build is the build setting VITE_BACKEND_BASE_URL (https://).
const config: CapacitorConfig = {
  appId: 'app.tarvi.reader',
  appName: 'Tarvi',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // In the foreground the app draws its own banner: a system alert beside it would show the
    // message twice, and a tap on that one would come as a background open. The plugin's default
    // includes the alert, so the list is spelled out.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
