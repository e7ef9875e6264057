import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellPagePolicy } from '../vite.config';
import { appVersion, writeAppVersion } from './app_version';
import { capacitorTemplate } from './capacitor_template';
import { AD_PLUGINS, adPluginSyncFaults, androidGradlePaths, androidSyncFaults, androidSyncPaths, releaseFaults, versionFaults } from './shell_sync_checks';

const CATALOGUE = 'https://catalogue.example';
const PLUGINS = JSON.stringify([
  { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
  { pkg: '@capacitor/app-launcher', classpath: 'com.capacitorjs.plugins.applauncher.AppLauncherPlugin' },
]);
const CONFIG = JSON.stringify({ appId: 'com.pelmor.modbus.horn', appName: 'Pelmor Mod Bus', webDir: 'dist-shell' });
const ENTRY = `const s={catalogueBaseUrl:${JSON.stringify(CATALOGUE)}};export{s};`;

let root: string;

async function put(file: string, text: string | Buffer): Promise<void> {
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

// The project's own phone files as committed, with a page as `npm run build:shell` writes it.
async function releaseProject(): Promise<void> {
  const copy = (from: string) => cp(from, path.join(root, from), { recursive: true, filter: (f) => !f.includes(`${path.sep}public`) });
  await Promise.all(['package.json', 'android/variables.gradle', 'android/app/build.gradle', 'android/app/src/main/res', 'ios/App/App', 'ios/App/App.xcodeproj'].map(copy));
  const at = androidSyncPaths(root);
  await put(
    path.join(at.web, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="${shellPagePolicy(CATALOGUE).replace(/'/g, '&#39;')}">` +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />' +
      `<link rel="preconnect" href="${CATALOGUE}" crossorigin>`,
  );
  await put(at.config, JSON.stringify({ ...JSON.parse(CONFIG), android: { adjustMarginsForEdgeToEdge: 'disable' } }));
}

type Break = (project: string) => Promise<void>;
const at = (file: string) => path.join(root, file);
const edit = (file: string, from: RegExp | string, to: string) => async () => put(at(file), (await readFile(at(file), 'utf8')).replace(from, to));
const template = async (platform: 'android' | 'ios', file: string) => put(at(`${platform}/${file}`), (await capacitorTemplate(platform)).get(file)!);

describe('the checks of the phone projects as a store takes them', () => {
  beforeEach(releaseProject);

  it('find nothing wrong with the projects as committed', async () => {
    expect(await releaseFaults(root, CATALOGUE)).toEqual([]);
  });

  it.each<[string, Break, string]>([
    ['the target SDK of last year', edit('android/variables.gradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 35'), 'variables.gradle has targetSdkVersion 35, not 36'],
    ['a version code written by hand', edit('android/app/build.gradle', /versionCode \d+/, 'versionCode 1'), "build.gradle has versionCode 1, not 1000000 (package.json's 1.0.0)"],
    ['a new version not written into the projects', edit('package.json', '"version": "1.0.0"', '"version": "1.2.3"'), "project.pbxproj has MARKETING_VERSION 1.0.0, not 1.2.3 (package.json's 1.2.3)"],
    ['a new build number not written into iOS', edit('ios/App/App.xcodeproj/project.pbxproj', /CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 1;'), "project.pbxproj has CURRENT_PROJECT_VERSION 1, not 1000000 (package.json's 1.0.0)"],
    ['a password in the signing configuration', edit('android/app/build.gradle', /storePassword [^\n]*/, "storePassword 'hunter2'"), "build.gradle's release signing writes storePassword in the repository"],
    ['a release build left without the signing', edit('android/app/build.gradle', /if \(releaseStoreFile\) signingConfig signingConfigs\.release/, ''), "build.gradle's release build does not use the release signing"],
    ['a key file in the project', () => put(at('android/app/upload.jks'), 'key'), 'android/ holds the key file app/upload.jks'],
    ["the template's launcher icon", () => template('android', 'app/src/main/res/mipmap-hdpi/ic_launcher.png'), "android/app/src/main/res/mipmap-hdpi/ic_launcher.png is still the template's"],
    ["the template's adaptive icon", () => template('android', 'app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml'), "android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml is still the template's"],
    ["the template's iOS app icon", () => template('ios', 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png is still the template's"],
    ["the template's iOS launch screen", () => template('ios', 'App/App/Base.lproj/LaunchScreen.storyboard'), "ios/App/App/Base.lproj/LaunchScreen.storyboard is still the template's"],
    ["the template's example test", () => template('android', 'app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java'), "android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java is the template's example test"],
    ['a density without its foreground layer', () => rm(at('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')), 'res/mipmap-xxxhdpi has no ic_launcher_foreground.png'],
    ['a splash in another colour', edit('android/app/src/main/res/values/colors.xml', '#251858', '#FFFFFF'), "the splash's background is #FFFFFF, not the app's colour #251858"],
    ['a page without its policy', () => put(path.join(androidSyncPaths(root).web, 'index.html'), '<meta name="viewport" content="viewport-fit=cover">'), "the shell's index.html has no Content-Security-Policy"],
    ["a policy that lets data come from the page's own origin too", edit('android/app/src/main/assets/public/index.html', `connect-src ${CATALOGUE}`, `connect-src &#39;self&#39; ${CATALOGUE}`), `the shell's policy has connect-src 'self' ${CATALOGUE}, not exactly ${CATALOGUE}`],
    ['a policy for another catalogue', edit('android/app/src/main/assets/public/index.html', `media-src ${CATALOGUE}`, 'media-src https://other.example'), `the shell's policy has media-src https://other.example, not exactly ${CATALOGUE}`],
    ["a page that leaves the catalogue's connection for later", edit('android/app/src/main/assets/public/index.html', /<link rel="preconnect"[^>]*>/, ''), `the shell's index.html does not open the catalogue's connection early (<link rel="preconnect" href="${CATALOGUE}" crossorigin>)`],
    ['margins around the web view', edit('android/app/src/main/assets/capacitor.config.json', '"disable"', '"force"'), 'capacitor.config.json has android.adjustMarginsForEdgeToEdge "force", not "disable"'],
    ['no tracking text', edit('ios/App/App/Info.plist', /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'Info.plist has no NSUserTrackingUsageDescription'],
    ['an SKAdNetwork list without its placeholder', edit('ios/App/App/Info.plist', /<!-- SKADNETWORK PLACEHOLDER[\s\S]*?-->/, ''), 'Info.plist has an empty SKAdNetworkItems without its placeholder'],
    ['no privacy manifest', () => rm(at('ios/App/App/PrivacyInfo.xcprivacy')), 'ios/App/App has no PrivacyInfo.xcprivacy'],
    ['a privacy manifest the app does not carry', edit('ios/App/App.xcodeproj/project.pbxproj', /\n.*PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), "project.pbxproj does not copy PrivacyInfo.xcprivacy into the app's resources"],
  ])('report %s', async (_case, breakIt, fault) => {
    await breakIt(root);
    expect(await releaseFaults(root, CATALOGUE)).toContain(fault);
  });
});

describe("the phone projects' version from package.json's", () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['2.13.7', 2_013_007],
    ['0.0.1', 1],
  ])('%s has the code %d', (version, code) => {
    expect(appVersion(version)).toEqual({ name: version, code });
  });

  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', '2100.0.1'])('%s is refused', (version) => {
    expect(() => appVersion(version)).toThrow(/package\.json's version/);
  });

  it('is written into both projects where their builds read it', async () => {
    await releaseProject();
    await edit('package.json', '"version": "1.0.0"', '"version": "3.4.5"')();
    await writeAppVersion(root);
    expect(versionFaults(appVersion('3.4.5'), await readFile(at('android/app/build.gradle'), 'utf8'), await readFile(at('ios/App/App.xcodeproj/project.pbxproj'), 'utf8'))).toEqual([]);
  });
});
