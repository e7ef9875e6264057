import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AD_PLUGINS, adPluginSyncFaults, androidGradlePaths, androidSyncFaults, androidSyncPaths } from './shell_sync_checks';

const CATALOGUE = 'https://catalogue.example';
const PLUGINS = JSON.stringify([
  { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
  { pkg: '@capacitor/app-launcher', classpath: 'com.capacitorjs.plugins.applauncher.AppLauncherPlugin' },
]);
const CONFIG = JSON.stringify({ appId: 'com.pelmor.modbus.horn', appName: 'Pelmor Mod Bus', webDir: 'dist-shell' });
const ENTRY = `const s={catalogueBaseUrl:${JSON.stringify(CATALOGUE)}};export{s};`;

let root: string;

async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

// A sound sync output: the generated manifest with its <queries>, as the project commits it.
async function soundOutput(): Promise<void> {
  const at = androidSyncPaths(root);
  await put(at.plugins, PLUGINS);
  await put(at.config, CONFIG);
  await put(path.join(at.web, 'index.html'), '<script type="module" src="./assets/index-a1.js"></script>');
  await put(path.join(at.web, 'assets/index-a1.js'), ENTRY);
  await put(at.manifest, await readFile('android/app/src/main/AndroidManifest.xml', 'utf8'));
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pelmor-sync-'));
  await soundOutput();
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("the checks of the shell's sync output", () => {
  it('find nothing wrong with a sound output', async () => {
    expect(await androidSyncFaults(root, CATALOGUE)).toEqual([]);
  });

  it.each([
    ['a plug-in missing from capacitor.plugins.json', (at: ReturnType<typeof androidSyncPaths>) => put(at.plugins, JSON.stringify([JSON.parse(PLUGINS)[0]])), 'capacitor.plugins.json does not list @capacitor/app-launcher'],
    ['another app id in the copied config', (at: ReturnType<typeof androidSyncPaths>) => put(at.config, CONFIG.replace('com.pelmor.modbus.horn', 'com.example.app')), 'capacitor.config.json has app id "com.example.app", not com.pelmor.modbus.horn'],
    ['web files built without the catalogue address', (at: ReturnType<typeof androidSyncPaths>) => put(path.join(at.web, 'assets/index-a1.js'), ENTRY.replace(CATALOGUE, '')), `no script of the shell's web files has the compiled-in CATALOGUE_BASE_URL ${CATALOGUE}`],
    ['a service worker among the web files', (at: ReturnType<typeof androidSyncPaths>) => put(path.join(at.web, 'sw.js'), 'self.addEventListener("fetch",()=>{})'), "the shell's web files hold sw.js, from the service worker"],
    ['a script that registers a service worker', (at: ReturnType<typeof androidSyncPaths>) => put(path.join(at.web, 'assets/boot.js'), "navigator.serviceWorker.register('./sw.js')"), 'assets/boot.js registers a service worker'],
    ['a manifest without the <queries>', async (at: ReturnType<typeof androidSyncPaths>) => put(at.manifest, (await readFile(at.manifest, 'utf8')).replace(/<queries>[\s\S]*<\/queries>/, '')), 'AndroidManifest.xml has no <queries> intent for ACTION_VIEW on https'],
  ])('report %s', async (_case, breakIt, fault) => {
    await breakIt(androidSyncPaths(root));
    expect(await androidSyncFaults(root, CATALOGUE)).toContain(fault);
  });
});

describe("the checks of the ad plug-ins in sync's output", () => {
  // What sync writes for them, as the project commits it.
  async function synced(): Promise<void> {
    const at = androidSyncPaths(root);
    await put(at.plugins, JSON.stringify([...JSON.parse(PLUGINS), ...AD_PLUGINS.map(({ pkg, classpath }) => ({ pkg, classpath }))]));
    const gradle = androidGradlePaths(root);
    await put(gradle.settings, await readFile('android/capacitor.settings.gradle', 'utf8'));
    await put(gradle.build, await readFile('android/app/capacitor.build.gradle', 'utf8'));
  }

  beforeEach(synced);

  it('find nothing wrong when sync has both', async () => {
    expect(await adPluginSyncFaults(root)).toEqual([]);
  });

  it.each([
    ['a plug-in missing from capacitor.plugins.json', 'plugins', (t: string) => JSON.stringify(JSON.parse(t).slice(0, -1)), 'capacitor.plugins.json does not list @pelmor/capacitor-audience-network as com.pelmor.modbus.ads.audience.AudienceNetworkPlugin'],
    ['a plug-in listed with another class', 'plugins', (t: string) => t.replace('UnityAdsPlugin', 'UnityAds'), 'capacitor.plugins.json does not list @pelmor/capacitor-unity-ads as com.pelmor.modbus.ads.unity.UnityAdsPlugin'],
    ['a Gradle project from another folder', 'settings', (t: string) => t.replace("'../plugins/unity-ads/android'", "'../node_modules/@pelmor/capacitor-unity-ads/android'"), 'capacitor.settings.gradle does not include pelmor-capacitor-unity-ads from plugins/unity-ads/android'],
    ['a plug-in not compiled into the app', 'build', (t: string) => t.replace("implementation project(':pelmor-capacitor-audience-network')", ''), 'capacitor.build.gradle does not compile pelmor-capacitor-audience-network into the app'],
  ] as const)('report %s', async (_case, file, edit, fault) => {
    const target = file === 'plugins' ? androidSyncPaths(root).plugins : androidGradlePaths(root)[file];
    await put(target, edit(await readFile(target, 'utf8')));
    expect(await adPluginSyncFaults(root)).toEqual([fault]);
  });
});
