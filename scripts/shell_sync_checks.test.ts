import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidSyncFaults, androidSyncPaths } from './shell_sync_checks';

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
