// Where @capacitor/android keeps native-bridge.js, the script the native runtime puts in every
// page of the shell, for tests to put in theirs.
import { createRequire } from 'node:module';

export const NATIVE_BRIDGE_JS = createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
