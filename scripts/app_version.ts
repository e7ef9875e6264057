// The phone projects' versions, from package.json's: the stores show the name, and take the code
// (Android's versionCode, iOS's build number) to order uploads, so it must grow with every release.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type AppVersion = { name: string; code: number };

/** `major.minor.patch` → the name as it stands and code major·1 000 000 + minor·1 000 + patch. */
export function appVersion(version: string): AppVersion {
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) throw new Error(`package.json's version must be major.minor.patch (minor and patch up to 999), got "${version}"`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's highest versionCode.
  if (code < 1 || code > 2_100_000_000) throw new Error(`package.json's version ${version} gives the version code ${code}, outside 1 to 2100000000`);
  return { name: version, code };
}

export async function packageVersion(root: string): Promise<AppVersion> {
  const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return appVersion(String(version));
}

export function androidGradlePath(root: string): string {
  return path.join(root, 'android/app/build.gradle');
}

export function iosProjectPath(root: string): string {
  return path.join(root, 'ios/App/App.xcodeproj/project.pbxproj');
}

/** Writes the version into the Android and iOS projects, where their builds read it. */
export async function writeAppVersion(root: string): Promise<AppVersion> {
  const version = await packageVersion(root);
  const gradle = await readFile(androidGradlePath(root), 'utf8');
  await writeFile(
    androidGradlePath(root),
    gradle.replace(/^(\s*)versionCode\s+\S+$/m, `$1versionCode ${version.code}`).replace(/^(\s*)versionName\s+.+$/m, `$1versionName "${version.name}"`),
  );
  const pbxproj = await readFile(iosProjectPath(root), 'utf8');
  await writeFile(
    iosProjectPath(root),
    pbxproj.replace(/^(\s*)MARKETING_VERSION = [^;]*;$/gm, `$1MARKETING_VERSION = ${version.name};`).replace(/^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/gm, `$1CURRENT_PROJECT_VERSION = ${version.code};`),
  );
  return version;
}
