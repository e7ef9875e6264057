// The app build. `--mode harness` also builds the browser-test harness page into dist-harness/,
// so the harness never ships in dist/. `--mode shell` builds the phone shell's web files into
// dist-shell/: no service worker (the shell serves its files itself) and a compiled-in catalogue
// address, since the shell's own origin is not the catalogue.
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// With its extension, as Vite's config loader wants a local import.
import { checkCompiledSettings, compiledSettingsFrom, SettingsError } from './src/settings_check.ts';

const APP_COLOUR = '#251858';
// Beside dist/ (which every app build empties), so that the service finds ../dist as from server/.
const SERVICE_OUT_DIR = 'dist-service';

// The manifest and the service worker (src/sw.ts) that precaches the app shell. The catalogue
// (page endpoint and mod files) is never cached: it always goes to the network, so offline it fails
// and the app shows its own notice.
function installable(): PluginOption {
  return VitePWA({
    // A file of its own (registerSW.js), not an inline script: the pages allow scripts from 'self' only.
    injectRegister: 'script-defer',
    registerType: 'prompt',
    manifest: {
      name: 'Pelmor Mod Bus',
      short_name: 'Mod Bus',
      description: 'Horn mods for a bus-driving game',
      lang: 'en-US',
      // Relative to the manifest, so the app installs wherever it is served.
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      // The screens are laid out in fractions of a portrait screen's height.
      orientation: 'portrait',
      theme_color: APP_COLOUR,
      background_color: APP_COLOUR,
      icons: [
        { src: 'assets/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // Our own service worker (src/sw.ts), with the precache list filled in.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // The icons are for installing, not for starting; the glob would list them.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,svg}'],
      globIgnores: ['assets/icon_*.png'],
      // Only files whose names carry Vite's content hash may skip the revision check; the pictures
      // of public/ keep their names from build to build.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css)$/,
    },
  });
}

/**
 * A build stops on a malformed setting, with the message the app would show at start and exit
 * code 1, before anything is written (an app that can only say it cannot start is no build).
 */
function refuseMalformedSettings(compiledIn: ReturnType<typeof compiledSettingsFrom>): void {
  try {
    checkCompiledSettings(compiledIn);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

export default defineConfig(({ command, mode }) => {
  // The catalogue service and its admin command as plain JavaScript for a production install:
  // packages stay imports (only the runtime dependencies are there), nothing of Vite or tsx is left.
  if (mode === 'service') {
    return {
      publicDir: false,
      build: {
        ssr: true,
        outDir: SERVICE_OUT_DIR,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        rolldownOptions: { input: { main: 'server/main.ts', admin: 'server/admin.ts' }, output: { chunkFileNames: 'lib/[name]-[hash].js' } },
      },
    };
  }
  // The emulated Android side of the shell's browser tests: one classic script, never in an app build.
  if (mode === 'emulated-android') {
    return {
      publicDir: false,
      build: {
        outDir: 'dist-emulated-android',
        emptyOutDir: true,
        lib: { entry: 'src/platform/testing/emulated_android/page.ts', formats: ['iife'], name: 'emulatedAndroid', fileName: () => 'emulated_android.js' },
      },
    };
  }
  const harness = mode === 'harness';
  const shell = mode === 'shell';
  const compiledIn = compiledSettingsFrom(process.env);
  if (shell && !compiledIn.catalogueBaseUrl) {
    throw new Error('The shell build needs CATALOGUE_BASE_URL: in the shell the app is not served by the catalogue');
  }
  if (command === 'build') refuseMalformedSettings(compiledIn);
  return {
    // The harness build registers no service worker: it would serve one test's pages to the next.
    plugins: [react(), ...(harness || shell ? [] : [installable()])],
    base: './',
    define: {
      __SETTINGS__: JSON.stringify(compiledIn),
    },
    build: {
      outDir: harness ? 'dist-harness' : shell ? 'dist-shell' : 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        input: (harness ? { index: 'index.html', harness: 'harness.html' } : { index: 'index.html' }) as Record<string, string>,
      },
    },
    server: {
      proxy: {
        '/ModBusPelmorHorn': `http://127.0.0.1:${process.env.CATALOGUE_PORT ?? '8081'}`,
      },
    },
  };
});
