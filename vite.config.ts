// The app build. `--mode harness` also builds the browser-test harness page into dist-harness/,
// so the harness never ships in dist/. `--mode shell` builds the phone shell's web files into
// dist-shell/: no service worker (the shell serves its files itself) and a compiled-in catalogue
// address, since the shell's own origin is not the catalogue.
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// With its extension, as Vite's config loader wants a local import.
import { CATALOGUE_PREFIX } from './src/protocol.ts';
import { checkCompiledSettings, checkShellCatalogueBaseUrl, compiledSettingsFrom, SettingsError } from './src/settings_check.ts';

export const APP_COLOUR = '#251858';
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
 * code 1, before anything is written (an app that can only say it cannot start is no build). The
 * shell's build stops the same way on a plain-http catalogue its web view may not fetch from.
 */
function refuseMalformedSettings(compiledIn: ReturnType<typeof compiledSettingsFrom>, shell: boolean): void {
  try {
    checkCompiledSettings(compiledIn);
    if (shell) checkShellCatalogueBaseUrl(compiledIn.catalogueBaseUrl);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/**
 * The shell's page carries its own policy, since no service sends it: scripts and styles from the
 * shell's own files, and the catalogue's origin (already checked to be a bare origin) and nothing
 * else for its data and the horns' audio.
 */
export function shellPagePolicy(catalogueOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // MUI's styling inserts <style> elements at run time, and index.html has inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    `connect-src ${catalogueOrigin}`,
    `media-src ${catalogueOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function shellPolicyMeta(catalogueOrigin: string): PluginOption {
  return {
    name: 'shell-page-policy',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: shellPagePolicy(catalogueOrigin) }, injectTo: 'head-prepend' }],
  };
}

/**
 * Opens the connection for the first page's request while the splash waits. That request goes
 * without credentials, so it takes a connection of the anonymous pool even on the page's own
 * origin: the preconnect is `crossorigin` to warm that one. An empty setting is the page's origin.
 */
function cataloguePreconnect(catalogueBaseUrl: string): PluginOption {
  return {
    name: 'catalogue-preconnect',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preconnect', href: catalogueBaseUrl || '/', crossorigin: true }, injectTo: 'head' }],
  };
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
        rolldownOptions: { input: { main: 'server/main.ts', admin: 'server/admin/admin.ts' }, output: { chunkFileNames: 'lib/[name]-[hash].js' } },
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
  if (command === 'build') refuseMalformedSettings(compiledIn, shell);
  return {
    // The harness build registers no service worker: it would serve one test's pages to the next.
    plugins: [
      react(),
      ...(harness || shell ? [] : [installable()]),
      ...(shell ? [shellPolicyMeta(compiledIn.catalogueBaseUrl)] : []),
      cataloguePreconnect(compiledIn.catalogueBaseUrl),
    ],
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
        [CATALOGUE_PREFIX.slice(0, -1)]: `http://127.0.0.1:${process.env.CATALOGUE_PORT ?? '8081'}`,
      },
    },
  };
});
