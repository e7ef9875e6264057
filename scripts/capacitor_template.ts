// The files of the projects Capacitor generates, read from the templates its CLI ships
// (@capacitor/cli's assets/*.tar.gz), so that the checks can tell a placeholder still in place.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);

type TemplatePlatform = 'android' | 'ios';

const TEMPLATE_FILE: Record<TemplatePlatform, string> = {
  android: 'android-template.tar.gz',
  ios: 'ios-pods-template.tar.gz',
};

/** Every regular file of a tar archive, by its path ("/"-separated, without a leading "./"). */
function untar(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const text = (from: number, to: number, at: number) => archive.toString('utf8', at + from, at + to).replace(/\0.*$/s, '');
  let at = 0;
  while (at + 512 <= archive.length && archive[at] !== 0) {
    const size = parseInt(text(124, 136, at).trim() || '0', 8);
    const type = text(156, 157, at);
    const prefix = text(345, 500, at);
    const name = (prefix ? `${prefix}/` : '') + text(0, 100, at);
    if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), archive.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The template Capacitor generates `platform`'s project from. */
export async function capacitorTemplate(platform: TemplatePlatform): Promise<Map<string, Buffer>> {
  const cli = path.dirname(require.resolve('@capacitor/cli/package.json'));
  return untar(gunzipSync(await readFile(path.join(cli, 'assets', TEMPLATE_FILE[platform]))));
}
