import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { readBuildEnv } from './scripts/phone-settings-env';
import { LOCAL_DEFAULTS } from './src/core/settings';

// The same build-time settings the web build reads (.env files, then the environment).
const env = readBuildEnv(process.cwd());
const apiUrl = env.VITE_API_URL || LOCAL_DEFAULTS.VITE_API_URL;
// A build against a plain-http service (the local one) must be let through; a production build
// talks https only.
const plainHttpService = apiUrl.startsWith('http:');

const config: CapacitorConfig = {
  appId: 'app.quorva',
  appName: 'Quorva',
  webDir: 'dist',
  android: {
    allowMixedContent: plainHttpService,
  },
  server: {
    cleartext: plainHttpService,
  },
  plugins: {
    Keyboard: {
      // The web view shrinks above the keyboard, so the chat's footer bar sits on top of it; the
      // app turns the platform's own scrolling off at start and keeps the accessory bar shown.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // Follows the device's light or dark setting; the web view runs under the bar, and the
      // headers leave room for it.
      style: 'DEFAULT',
      overlaysWebView: true,
    },
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 400,
      launchFadeOutDuration: 200,
      showSpinner: false,
    },
  },
};

export default config;
