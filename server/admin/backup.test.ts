// `npm run catalogue -- backup DIR` while the catalogue serves and grows: DIR is a DATA_DIR that
// serves the same pages and the same files as the catalogue did at one point in time.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './commands';
import { FILE_PREFIX, PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../operations/serve';
import type { AddStep, ModRecord } from '../store/catalogue';
import { synthHorn } from '../store/seed';
import { addFrozenAt, rawRequest, runCatalogueCli, tempDir } from '../testing/service';

let temp: ReturnType<typeof tempDir>;
let dataDir: string;
let service: RunningCatalogue;
beforeEach(async () => {
  temp = tempDir();
  dataDir = path.join(temp.dir, 'data');
  service = await startCatalogue({ dataDir, seedCount: 4 });
});
afterEach(async () => {
  await service.close();
  temp.remove();
});

async function admin(args: string[], env: { dataDir: string; databaseUrl?: string } = { dataDir }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const page = async (url: string, from = 0) => JSON.parse((await rawRequest(url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=${from}`, { method: 'POST' })).body.toString()) as ModRecord[];

/** What the backup serves when started as a DATA_DIR of its own: its page and each of its files. */
async function servedFrom(dir: string): Promise<{ mods: ModRecord[]; files: Record<string, Buffer> }> {
  const restored = await startCatalogue({ dataDir: dir, seedCount: 0 });
  try {
    const mods = await page(restored.url);
    const files: Record<string, Buffer> = {};
    for (const mod of mods) {
      const answer = await rawRequest(restored.url, `${FILE_PREFIX}${mod.file}`);
      expect(answer.status).toBe(200);
      files[mod.file] = answer.body;
    }
    return { mods, files };
  } finally {
    await restored.close();
  }
}

function horn(name: string, pitch: number): string {
  const file = path.join(temp.dir, `${name}.wav`);
  fs.writeFileSync(file, synthHorn('air', 0.2, { pitch }));
  return file;
}

describe('a backup', () => {
  it('taken during adds serves, as a new DATA_DIR, the pages and files of the catalogue at one point', { timeout: 60_000 }, async () => {
    const target = path.join(temp.dir, 'backup');
    // Adds in other processes, one after another, while the backup runs in its own once the first has landed.
    let firstLanded = () => {};
    const landed = new Promise<void>((resolve) => (firstLanded = resolve));
    const adds = (async () => {
      for (let i = 0; i < 5; i++) {
        await runCatalogueCli(['add', horn(`added-${i}`, 300 + i * 40), '--name', `Added Horn ${i}`], { DATA_DIR: dataDir });
        firstLanded();
      }
    })();
    await landed;
    const backup = await runCatalogueCli(['backup', target], { DATA_DIR: dataDir });
    await adds;

    const backedUp = Number(/^Backed up (\d+) mod\(s\)/m.exec(backup.stdout)?.[1]);
    const now = await page(service.url);
    expect(now).toHaveLength(9);
    // The seeds and the first add at least; the others as far as they had got.
    expect(backedUp).toBeGreaterThanOrEqual(5);
    const { mods, files } = await servedFrom(target);
    expect(mods).toEqual(now.slice(0, backedUp));
    for (const mod of mods) expect(files[mod.file]!.equals(fs.readFileSync(path.join(dataDir, 'files', mod.file)))).toBe(true);
    expect(fs.readdirSync(path.join(target, 'files')).sort()).toEqual(mods.map((mod) => mod.file).sort());
  });

  // An add stopped at each step after its row is written: the backup holds the catalogue without it.
  it.each<AddStep>(['hidden', 'moved'])('leaves out an add under way (stopped once %s)', async (step) => {
    const before = await page(service.url);
    const add = await addFrozenAt(dataDir, horn('frozen', 420), 'Frozen Horn', step);
    try {
      const target = path.join(temp.dir, 'backup');
      expect(await admin(['backup', target])).toMatchObject({ code: 0, out: `Backed up 4 mod(s) and their files to ${target}; start the service with DATA_DIR=${target} to serve it` });
      const { mods } = await servedFrom(target);
      expect(mods).toEqual(before);
      expect(fs.readdirSync(path.join(target, 'files')).sort()).toEqual(before.map((mod) => mod.file).sort());
    } finally {
      await add.kill();
    }
  });

  it('leaves out, and names, a listed mod whose file is missing from files/', async () => {
    const [first, ...rest] = await page(service.url);
    fs.rmSync(path.join(dataDir, 'files', first!.file));
    const target = path.join(temp.dir, 'backup');
    expect(await admin(['backup', target])).toEqual({
      code: 0,
      out: `Backed up 3 mod(s) and their files to ${target}; start the service with DATA_DIR=${target} to serve it`,
      err: `Listed in the catalogue without a file in files/, so left out of the backup: ${first!.file}`,
    });
    expect((await servedFrom(target)).mods).toEqual(rest);
  });

  it.each([
    ['a folder that is not empty', (target: string) => fs.mkdirSync(path.join(target, 'old'), { recursive: true }), {}, /is not empty \(it holds old\); back up into a new or empty folder/],
    ['a folder inside DATA_DIR', undefined, { inside: true }, /is inside DATA_DIR=.*; back up into a folder outside it/],
    ['a catalogue on PostgreSQL', undefined, { databaseUrl: 'postgres://u:p@127.0.0.1:1/x' }, /with DATABASE_URL back up the database with pg_dump, then FILES_DIR/],
    ['no catalogue in DATA_DIR', undefined, { elsewhere: true }, /There is no catalogue in /],
  ] as const)('refuses %s and writes nothing', async (_case, prepare, how, message) => {
    const target = 'inside' in how ? path.join(dataDir, 'copy') : path.join(temp.dir, 'backup');
    prepare?.(target);
    const before = fs.existsSync(target) ? fs.readdirSync(target) : undefined;
    const source = 'elsewhere' in how ? path.join(temp.dir, 'empty') : dataDir;
    const result = await admin(['backup', target], { dataDir: source, ...('databaseUrl' in how ? { databaseUrl: how.databaseUrl } : {}) });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(fs.existsSync(target) ? fs.readdirSync(target) : undefined).toEqual(before);
  });
});
