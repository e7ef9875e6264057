// What `cap sync` must have written for the shell to work. Sync itself exits 0 on a broken config
// or a missing plug-in, so these read its output: each returns the faults it finds, none when the
// shell is sound.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import shellConfig from '../capacitor.config';
import { androidGradlePath, iosProjectPath, packageVersion, type AppVersion } from './app_version';
import { capacitorTemplate } from './capacitor_template';
import { APP_COLOUR } from '../vite.config';

const REQUIRED_PLUGINS = ['@capacitor/app', '@capacitor/app-launcher'] as const;

/** Where sync writes for Android, under the project's folder. */
export function androidSyncPaths(root: string) {
  const main = path.join(root, 'android/app/src/main');
  return {
    plugins: path.join(main, 'assets/capacitor.plugins.json'),
    config: path.join(main, 'assets/capacitor.config.json'),
    web: path.join(main, 'assets/public'),
    manifest: path.join(main, 'AndroidManifest.xml'),
  };
}

function pluginFaults(pluginsJson: string): string[] {
  let listed: string[];
  try {
    listed = (JSON.parse(pluginsJson) as { pkg?: unknown }[]).map((p) => String(p.pkg));
  } catch {
    return ['capacitor.plugins.json is not a JSON list of plug-ins'];
  }
  return REQUIRED_PLUGINS.filter((pkg) => !listed.includes(pkg)).map((pkg) => `capacitor.plugins.json does not list ${pkg}`);
}

// The app id is capacitor.config.ts's own: sync copies it.
function configFaults(configJson: string): string[] {
  const { appId } = shellConfig;
  try {
    const { appId: copied } = JSON.parse(configJson) as { appId?: unknown };
    return copied === appId ? [] : [`capacitor.config.json has app id ${JSON.stringify(copied)}, not ${appId}`];
  } catch {
    return ['capacitor.config.json is not JSON'];
  }
}

// What vite-plugin-pwa adds to a build: the worker, its registration and Workbox.
const WORKER_FILE = /^(sw\.js|registerSW\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;

/** The copied web files: built for `catalogueBaseUrl`, with no service worker. */
async function webFaults(webDir: string, catalogueBaseUrl: string): Promise<string[]> {
  const files = (await readdir(webDir, { recursive: true })).map((f) => String(f));
  if (!files.includes('index.html')) return [`${webDir} has no index.html`];
  const faults: string[] = [];
  let compiledIn = false;
  for (const file of files) {
    if (WORKER_FILE.test(path.basename(file))) faults.push(`the shell's web files hold ${file}, from the service worker`);
    if (!/\.(js|html)$/.test(file)) continue;
    const text = await readFile(path.join(webDir, file), 'utf8');
    // As a string literal, in whichever quotes the minifier chose.
    if (['"', "'", '`'].some((q) => text.includes(`${q}${catalogueBaseUrl}${q}`))) compiledIn = true;
    if (/serviceWorker\s*\.\s*register\s*\(/.test(text)) faults.push(`${file} registers a service worker`);
  }
  if (!compiledIn) faults.push(`no script of the shell's web files has the compiled-in CATALOGUE_BASE_URL ${catalogueBaseUrl}`);
  return faults;
}

/** The `<queries>` that let canOpenUrl see the apps for web addresses on Android 11 and later. */
function manifestFaults(manifestXml: string): string[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifestXml)?.[1] ?? '';
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
  return ['https', 'http']
    .filter((scheme) => !intents.some((i) => i.includes('android.intent.action.VIEW') && i.includes(`android:scheme="${scheme}"`)))
    .map((scheme) => `AndroidManifest.xml has no <queries> intent for ACTION_VIEW on ${scheme}`);
}

/** Every fault of the Android project's sync output. */
export async function androidSyncFaults(root: string, catalogueBaseUrl: string): Promise<string[]> {
  const at = androidSyncPaths(root);
  const read = (file: string) => readFile(file, 'utf8');
  return [
    ...pluginFaults(await read(at.plugins)),
    ...configFaults(await read(at.config)),
    ...(await webFaults(at.web, catalogueBaseUrl)),
    ...manifestFaults(await read(at.manifest)),
  ];
}

/** Our two ad plug-ins, as sync must find them: the package, its plug-in class, its Gradle project. */
export const AD_PLUGINS = [
  { pkg: '@pelmor/capacitor-unity-ads', classpath: 'com.pelmor.modbus.ads.unity.UnityAdsPlugin', project: 'pelmor-capacitor-unity-ads', dir: 'plugins/unity-ads/android' },
  { pkg: '@pelmor/capacitor-audience-network', classpath: 'com.pelmor.modbus.ads.audience.AudienceNetworkPlugin', project: 'pelmor-capacitor-audience-network', dir: 'plugins/audience-network/android' },
] as const;

/** Where sync lists the Android plug-ins' Gradle projects, under the project's folder. */
export function androidGradlePaths(root: string) {
  return { settings: path.join(root, 'android/capacitor.settings.gradle'), build: path.join(root, 'android/app/capacitor.build.gradle') };
}

/**
 * The ad plug-ins in what sync wrote: listed with their classes in capacitor.plugins.json (or the
 * bridge never loads them and every ad call is UNIMPLEMENTED), included from their own folders in
 * capacitor.settings.gradle and compiled into the app by capacitor.build.gradle.
 */
export async function adPluginSyncFaults(root: string): Promise<string[]> {
  const read = (file: string) => readFile(file, 'utf8').catch(() => '');
  const gradle = androidGradlePaths(root);
  const [pluginsJson, settings, build] = await Promise.all([read(androidSyncPaths(root).plugins), read(gradle.settings), read(gradle.build)]);
  let listed: { pkg?: unknown; classpath?: unknown }[] = [];
  try {
    listed = JSON.parse(pluginsJson) as typeof listed;
  } catch {
    // pluginFaults reports it.
  }
  const faults: string[] = [];
  for (const { pkg, classpath, project, dir } of AD_PLUGINS) {
    if (!listed.some((p) => p.pkg === pkg && p.classpath === classpath)) faults.push(`capacitor.plugins.json does not list ${pkg} as ${classpath}`);
    const included = settings.includes(`include ':${project}'`) && settings.includes(`project(':${project}').projectDir = new File('../${dir}')`);
    if (!included) faults.push(`capacitor.settings.gradle does not include ${project} from ${dir}`);
    if (!build.includes(`implementation project(':${project}')`)) faults.push(`capacitor.build.gradle does not compile ${project} into the app`);
  }
  return faults;
}
// ---- The phone projects as a store takes them ----

/** The projects' files the release checks read, under the project's folder. */
function releasePaths(root: string) {
  const res = path.join(root, 'android/app/src/main/res');
  const ios = path.join(root, 'ios/App/App');
  return {
    variables: path.join(root, 'android/variables.gradle'),
    gradle: androidGradlePath(root),
    androidRes: res,
    styles: path.join(res, 'values/styles.xml'),
    colours: path.join(res, 'values/colors.xml'),
    pbxproj: iosProjectPath(root),
    infoPlist: path.join(ios, 'Info.plist'),
    privacyManifest: path.join(ios, 'PrivacyInfo.xcprivacy'),
  };
}

const STORE_SDK = 36;

/** Google Play takes new apps and updates only for the year's Android. */
function targetSdkFaults(variablesGradle: string): string[] {
  return ['compileSdkVersion', 'targetSdkVersion'].flatMap((name) => {
    const value = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1]);
    return value >= STORE_SDK ? [] : [`variables.gradle has ${name} ${Number.isNaN(value) ? 'missing' : value}, not ${STORE_SDK}`];
  });
}

/** Both projects carry package.json's version: its name, and its code as Android's versionCode and iOS's build. */
export function versionFaults(version: AppVersion, buildGradle: string, pbxproj: string): string[] {
  const faults: string[] = [];
  const of = ` (package.json's ${version.name})`;
  const code = /^\s*versionCode\s+(\S+)\s*$/m.exec(buildGradle)?.[1];
  const name = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(buildGradle)?.[1];
  if (code !== String(version.code)) faults.push(`build.gradle has versionCode ${code ?? 'missing'}, not ${version.code}${of}`);
  if (name !== version.name) faults.push(`build.gradle has versionName ${name ?? 'missing'}, not ${version.name}${of}`);
  for (const [setting, wanted] of [['MARKETING_VERSION', version.name], ['CURRENT_PROJECT_VERSION', String(version.code)]] as const) {
    const values = [...pbxproj.matchAll(new RegExp(`\\b${setting} = ([^;]*);`, 'g'))].map((m) => m[1]!);
    if (values.length === 0) faults.push(`project.pbxproj has no ${setting}`);
    for (const value of new Set(values.filter((v) => v !== wanted))) faults.push(`project.pbxproj has ${setting} ${value}, not ${wanted}${of}`);
  }
  return faults;
}

const KEY_FILE = /\.(jks|keystore|p12)$/i;

/** A release signing configuration whose key and passwords come from outside the repository. */
function signingFaults(buildGradle: string, androidFiles: string[]): string[] {
  const faults: string[] = [];
  const release = /signingConfigs\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(buildGradle)?.[1];
  if (!release) faults.push('build.gradle has no release signing configuration');
  else {
    for (const setting of ['storePassword', 'keyPassword', 'keyAlias', 'storeFile']) {
      if (!new RegExp(`\\b${setting}\\b`).test(release)) faults.push(`build.gradle's release signing does not set ${setting}`);
      if (new RegExp(`\\b${setting}\\s*(=\\s*)?(file\\()?\\s*['"]`).test(release)) faults.push(`build.gradle's release signing writes ${setting} in the repository`);
    }
  }
  if (!/buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?signingConfig\s+signingConfigs\.release/.test(buildGradle)) faults.push("build.gradle's release build does not use the release signing");
  for (const file of androidFiles.filter((f) => KEY_FILE.test(f))) faults.push(`android/ holds the key file ${file}`);
  return faults;
}

// What the generated projects came with that must be the app's own: pictures and launcher icons,
// the launch screen, and the template's example test classes.
const OWN_FILE = /(\.png$|^app\/src\/main\/res\/(mipmap|drawable)[^/]*\/ic_launcher|LaunchScreen\.storyboard$)/;
const TEMPLATE_TESTS = /^app\/src\/(test|androidTest)\//;

/** No picture, launcher icon or launch screen equals the template's, and its test classes are gone. */
function templateFaults(project: 'android' | 'ios', template: Map<string, Buffer>, files: Map<string, Buffer>): string[] {
  const faults: string[] = [];
  for (const [file, bytes] of template) {
    const own = files.get(file);
    if (TEMPLATE_TESTS.test(file) && own) faults.push(`${project}/${file} is the template's example test`);
    else if (OWN_FILE.test(file) && own?.equals(bytes)) faults.push(`${project}/${file} is still the template's`);
  }
  return faults;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'];

/** The launcher icons at every density, adaptive from both layers, and the Android 12+ splash in the app's colour. */
function androidIconFaults(resFiles: Map<string, Buffer>, stylesXml: string, coloursXml: string): string[] {
  const faults: string[] = [];
  for (const density of DENSITIES) {
    for (const icon of LAUNCHER_ICONS) if (!resFiles.has(`mipmap-${density}/${icon}.png`)) faults.push(`res/mipmap-${density} has no ${icon}.png`);
    if (!resFiles.has(`drawable-${density}/splash_icon.png`)) faults.push(`res/drawable-${density} has no splash_icon.png`);
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const xml = resFiles.get(`mipmap-anydpi-v26/${icon}.xml`)?.toString('utf8') ?? '';
    if (!/<background[^>]*@mipmap\/ic_launcher_background/.test(xml) || !/<foreground[^>]*@mipmap\/ic_launcher_foreground/.test(xml)) {
      faults.push(`res/mipmap-anydpi-v26/${icon}.xml is not the adaptive icon of ic_launcher_background and ic_launcher_foreground`);
    }
  }
  const launch = /<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">([\s\S]*?)<\/style>/.exec(stylesXml)?.[1];
  if (!launch) return [...faults, "styles.xml's launch theme is not a Theme.SplashScreen"];
  const item = (name: string) => new RegExp(`<item name="${name}">@(\\w+)/([\\w.]+)</item>`).exec(launch);
  const background = item('windowSplashScreenBackground');
  const colour = background && new RegExp(`<color name="${background[2]}">(#[0-9A-Fa-f]+)</color>`).exec(coloursXml)?.[1];
  if (colour?.toLowerCase() !== APP_COLOUR) faults.push(`the splash's background is ${colour ?? background?.[0] ?? 'not set'}, not the app's colour ${APP_COLOUR}`);
  const icon = item('windowSplashScreenAnimatedIcon');
  if (icon?.[1] !== 'drawable' || icon[2] !== 'splash_icon') faults.push("the splash's icon is not @drawable/splash_icon");
  if (!item('postSplashScreenTheme')) faults.push("the splash names no postSplashScreenTheme");
  return faults;
}

function cspDirectives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!.toLowerCase(), values]),
  );
}

/** The shell's page: its own policy lets data and media come from exactly the catalogue, scripts only from its files; the catalogue's connection opened early; drawn edge to edge. */
function pageFaults(indexHtml: string, catalogueBaseUrl: string): string[] {
  const faults: string[] = [];
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)?.[1];
  if (!meta) faults.push("the shell's index.html has no Content-Security-Policy");
  else {
    const policy = cspDirectives(meta.replace(/&#39;|&apos;/g, "'"));
    for (const directive of ['connect-src', 'media-src']) {
      const values = policy.get(directive);
      if (values?.join(' ') !== catalogueBaseUrl) faults.push(`the shell's policy has ${directive} ${values?.join(' ') ?? 'missing'}, not exactly ${catalogueBaseUrl}`);
    }
    if (policy.get('script-src')?.join(' ') !== "'self'") faults.push(`the shell's policy has script-src ${policy.get('script-src')?.join(' ') ?? 'missing'}, not 'self'`);
    if (policy.get('default-src')?.join(' ') !== "'none'") faults.push("the shell's policy does not default to 'none'");
  }
  const preconnect = /<link\s+rel="preconnect"\s+href="([^"]*)"\s+crossorigin\b/.exec(indexHtml)?.[1];
  if (preconnect !== catalogueBaseUrl) faults.push(`the shell's index.html does not open the catalogue's connection early (<link rel="preconnect" href="${catalogueBaseUrl}" crossorigin>)`);
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(indexHtml)?.[1] ?? '';
  if (!/viewport-fit=cover/.test(viewport)) faults.push("the shell's index.html viewport lacks viewport-fit=cover: the safe-area insets would stay 0");
  return faults;
}

/** Drawn edge to edge: Capacitor adds no margins around the web view. */
function edgeToEdgeFaults(configJson: string): string[] {
  try {
    const { android } = JSON.parse(configJson) as { android?: { adjustMarginsForEdgeToEdge?: unknown } };
    const margins = android?.adjustMarginsForEdgeToEdge;
    return margins === 'disable' ? [] : [`capacitor.config.json has android.adjustMarginsForEdgeToEdge ${JSON.stringify(margins)}, not "disable"`];
  } catch {
    return ['capacitor.config.json is not JSON'];
  }
}

/** iOS: the tracking prompt's text, the SKAdNetwork list's place, and the privacy manifest in the app's resources. */
function iosPrivacyFaults(infoPlist: string, privacyManifest: string | undefined, pbxproj: string): string[] {
  const faults: string[] = [];
  const tracking = /<key>NSUserTrackingUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1]?.trim();
  if (!tracking) faults.push('Info.plist has no NSUserTrackingUsageDescription');
  const networks = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1];
  if (networks === undefined) faults.push('Info.plist has no SKAdNetworkItems');
  else if (!/SKAdNetworkIdentifier<\/key>\s*<string>[^<]+\.skadnetwork<\/string>/.test(networks) && !/SKADNETWORK PLACEHOLDER/.test(networks)) {
    faults.push('Info.plist has an empty SKAdNetworkItems without its placeholder');
  }
  if (privacyManifest === undefined) return [...faults, 'ios/App/App has no PrivacyInfo.xcprivacy'];
  for (const key of ['NSPrivacyTracking', 'NSPrivacyCollectedDataTypes', 'NSPrivacyAccessedAPITypes']) {
    if (!privacyManifest.includes(`<key>${key}</key>`)) faults.push(`PrivacyInfo.xcprivacy has no ${key}`);
  }
  if (!/NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising/.test(privacyManifest)) faults.push('PrivacyInfo.xcprivacy declares nothing collected for the ad services');
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj)) faults.push("project.pbxproj does not copy PrivacyInfo.xcprivacy into the app's resources");
  return faults;
}

async function filesUnder(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, full).split(path.sep).join('/'), await readFile(full));
  }
  return files;
}

const readIfThere = (file: string) => readFile(file, 'utf8').catch(() => undefined);

/** Every fault of the phone projects as a store would take them, with the page sync copied. */
export async function releaseFaults(root: string, catalogueBaseUrl: string): Promise<string[]> {
  const at = releasePaths(root);
  const read = (file: string) => readFile(file, 'utf8');
  const gradle = await read(at.gradle);
  const pbxproj = await read(at.pbxproj);
  const android = await filesUnder(path.join(root, 'android'));
  const ios = await filesUnder(path.join(root, 'ios'));
  return [
    ...targetSdkFaults(await read(at.variables)),
    ...versionFaults(await packageVersion(root), gradle, pbxproj),
    ...signingFaults(gradle, [...android.keys()]),
    ...templateFaults('android', await capacitorTemplate('android'), android),
    ...templateFaults('ios', await capacitorTemplate('ios'), ios),
    ...androidIconFaults(await filesUnder(at.androidRes), await read(at.styles), (await readIfThere(at.colours)) ?? ''),
    ...pageFaults(await read(path.join(androidSyncPaths(root).web, 'index.html')), catalogueBaseUrl),
    ...edgeToEdgeFaults(await read(androidSyncPaths(root).config)),
    ...iosPrivacyFaults(await read(at.infoPlist), await readIfThere(at.privacyManifest), pbxproj),
  ];
}
