// Runs when the process starts, before and apart from the app's entry.
import { browserHints, detectPlatform, registerPlugins } from './platform/plugins';

registerPlugins(detectPlatform(browserHints()));
