// The phone shell: Capacitor wraps the web build of `npm run build:shell` (dist-shell/) in the
// generated android/ and ios/ projects. The app's origin in the shell is https://localhost
// (Android) or capacitor://localhost (iOS), which the catalogue must allow in CORS_ORIGIN.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmor.modbus.horn',
  appName: 'Pelmor Mod Bus',
  webDir: 'dist-shell',
  android: {
    // Edge to edge, as Android 15 and later draw an app that targets SDK 35 or later: no margins
    // around the web view, which draws under the system bars and tells the page their sizes as
    // env(safe-area-inset-*) (Android System WebView 136 and later); the page keeps clear of them.
    adjustMarginsForEdgeToEdge: 'disable',
  },
};

export default config;
