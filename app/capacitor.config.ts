import type { CapacitorConfig } from '@capacitor/cli';

// The backend address of a phone build is the build setting VITE_BACKEND_BASE_URL (https://).
const config: CapacitorConfig = {
  appId: 'app.tarvi.reader',
  appName: 'Tarvi',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
