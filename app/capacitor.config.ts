import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The packaged phone app. Its pages are the web build (`npm run cap:sync` makes it with the
 * service's address), served from the phone under https://localhost (Android) and
 * capacitor://localhost (iOS), the two origins the service lets call its API. Plain-HTTP
 * traffic and mixed content are refused, so every call to the service is HTTPS.
 */
const config: CapacitorConfig = {
  appId: 'com.verbulon.app',
  appName: 'Verbulon 翻译',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
