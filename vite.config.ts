// The app build. `--mode harness` also builds the browser-test harness page into dist-harness/,
// so the harness never ships in dist/.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => {
  const harness = mode === 'harness';
  return {
    plugins: [react()],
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
      outDir: harness ? 'dist-harness' : 'dist',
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
