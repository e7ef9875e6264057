// What `cap sync` must have written for the shell to work. Sync itself exits 0 on a broken config
// or a missing plug-in, so these read its output: each returns the faults it finds, none when the
// shell is sound.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import shellConfig from '../capacitor.config';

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
