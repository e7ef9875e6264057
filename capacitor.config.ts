// The phone shell: Capacitor wraps the web build of `npm run build:shell` (dist-shell/) in the
// generated android/ and ios/ projects. The app's origin in the shell is https://localhost
// (Android) or capacitor://localhost (iOS), which the catalogue must allow in CORS_ORIGIN.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmor.modbus.horn',
  appName: 'Pelmor Mod Bus',
  webDir: 'dist-shell',
};

export default config;
