// The app build. `--mode harness` also builds the browser-test harness page into dist-harness/,
// so the harness never ships in dist/. `--mode shell` builds the phone shell's web files into
// dist-shell/: no service worker (the shell serves its files itself) and a compiled-in catalogue
// address, since the shell's own origin is not the catalogue.
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const APP_COLOUR = '#251858';

// The manifest and a service worker that precaches the app shell. The catalogue (page endpoint
// and mod files) is never cached: it always goes to the network, so offline it fails and the app
// shows its own notice. A new version waits until every window has closed (no skipWaiting), so a
// running app never mixes two builds.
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
    // The icons are among the pictures the glob finds; listed twice they would clash in the precache.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg}'],
      // Only files whose names carry Vite's content hash may skip the revision check; the pictures
      // of public/ keep their names from build to build.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css)$/,
      navigateFallback: 'index.html',
      // A new window opened on a mod file must get the file, not the app.
      navigateFallbackDenylist: [/^\/ModBusPelmorHorn\//],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}

/** The shell's catalogue address; the build stops without one. */
function shellCatalogue(): string {
  const base = process.env.CATALOGUE_BASE_URL ?? '';
  if (!base) throw new Error('The shell build needs CATALOGUE_BASE_URL: in the shell the app is not served by the catalogue');
  return base;
}

export default defineConfig(({ mode }) => {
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
  if (shell) shellCatalogue();
  return {
    // The harness build registers no service worker: it would serve one test's pages to the next.
    plugins: [react(), ...(harness || shell ? [] : [installable()])],
    base: './',
    define: {
      __SETTINGS__: JSON.stringify({
        catalogueBaseUrl: process.env.CATALOGUE_BASE_URL ?? '',
        storeListingUrl: process.env.STORE_LISTING_URL ?? '',
        helpVideoUrl: process.env.HELP_VIDEO_URL ?? '',
        unityGameId: process.env.UNITY_GAME_ID ?? '',
        facebookInterstitialPlacementId: process.env.FB_INTERSTITIAL_PLACEMENT_ID ?? '',
        facebookBannerPlacementId: process.env.FB_BANNER_PLACEMENT_ID ?? '',
        facebookNativePlacementId: process.env.FB_NATIVE_PLACEMENT_ID ?? '',
      }),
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
