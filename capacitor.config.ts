import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brivel.korvocs',
  appName: 'Brivel 车队助手',
  // Only `npm run build:phone` writes here, so a phone never gets a build
  // made with the development settings of `npm start` or the tests.
  webDir: 'dist/phone/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The shell hides it once the status bar is styled at start.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#bf001d',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
    },
    // The plugin keeps the Android back key and hands it to the app (the
    // app listens for it); switching its handler off would let the system
    // close the app on the first press.
    App: {
      disableBackButtonHandler: false,
    },
  },
};

export default config;
