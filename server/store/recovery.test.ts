import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueDb, type AddStep } from './catalogue';
import { synthHorn } from './seed';
import { addFrozenAt, catalogueFolder, releaseProjectRoot, runCatalogueCli, type tempDir } from '../testing/service';

let temp: ReturnType<typeof tempDir>;
let dataDir: string;
let source: string;
beforeEach(async () => {
  // Over 1 MiB, so that an add stopped while copying has a partial copy.
  ({ temp, dataDir, horn: source } = await catalogueFolder('long horn.wav', synthHorn('air', 30), 2));
});
afterEach(() => temp.remove());
afterAll(releaseProjectRoot);

async function reopen() {
  const lines: string[] = [];
  const db = await CatalogueDb.open(dataDir, { create: false, log: (line) => lines.push(line) });
  return { db, lines };
}

/** What is in the data folder, read without the service: the rows (hidden ones too) and the files. */
function contents() {
  const raw = new Database(path.join(dataDir, 'catalogue.sqlite'), { readonly: true });
  try {
    return {
      rows: raw.prepare('SELECT id, file, pending_pid FROM mods ORDER BY id').all() as { id: number; file: string; pending_pid: number | null }[],
      files: fs.readdirSync(path.join(dataDir, 'files')).sort(),
      incoming: fs.readdirSync(path.join(dataDir, 'incoming')),
      lost: fs.existsSync(path.join(dataDir, 'lost+found')) ? fs.readdirSync(path.join(dataDir, 'lost+found')) : [],
    };
  } finally {
    raw.close();
  }
}

describe('an add killed at each of its steps', () => {
  it.each<{ step: AddStep; left: { incoming: number; hidden: number; served: boolean }; said: RegExp[] }>([
    { step: 'copying', left: { incoming: 1, hidden: 0, served: false }, said: [/^Removed incoming\/\d+-.*\.wav, the partial copy of an add that did not finish$/] },
    { step: 'copied', left: { incoming: 1, hidden: 0, served: false }, said: [/^Removed incoming\//] },
    { step: 'hidden', left: { incoming: 1, hidden: 1, served: false }, said: [/^Removed incoming\//, /^Undid the unfinished add of "Killed Horn" \(mod 3\)/] },
    { step: 'moved', left: { incoming: 0, hidden: 1, served: true }, said: [/^Undid the unfinished add of "Killed Horn" \(mod 3\): its row and killed-horn-3-[0-9a-f]{12}\.wav are removed; add it again$/] },
    { step: 'listed', left: { incoming: 0, hidden: 0, served: true }, said: [] },
  ])('at $step leaves no orphan after the next start', async ({ step, left, said }) => {
    const before = contents();
    const add = await addFrozenAt(dataDir, source, 'Killed Horn', step);
    await add.kill();

    // What the kill left, before any start has looked at it.
    const killed = contents();
    expect(killed.incoming).toHaveLength(left.incoming);
    if (step === 'copying') expect(fs.statSync(path.join(dataDir, 'incoming', killed.incoming[0] ?? '')).size).toBeLessThan(fs.statSync(source).size);
    expect(killed.rows.filter((row) => row.pending_pid !== null)).toHaveLength(left.hidden);
    expect(killed.files.length - before.files.length).toBe(left.served ? 1 : 0);

    const { db, lines } = await reopen();
    const mods = await db.list();
    await db.close();
    expect(lines).toEqual(said.map((line) => expect.stringMatching(line)));

    const after = contents();
    expect(after.incoming).toEqual([]);
    expect(after.lost).toEqual([]);
    expect(after.rows.every((row) => row.pending_pid === null)).toBe(true);
    expect(after.files).toEqual(after.rows.map((row) => row.file).sort());
    if (step === 'listed') {
      expect(mods.map((m) => m.name)).toEqual([...before.rows.map(() => expect.any(String)), 'Killed Horn']);
      expect(fs.readFileSync(path.join(dataDir, 'files', mods.at(-1)?.file ?? '')).equals(fs.readFileSync(source))).toBe(true);
    } else {
      expect(after).toEqual(before);
    }
  });
});

describe('the work of an add that still runs', () => {
  it.each<AddStep>(['copying', 'moved'])('is left alone at "%s" by a start in another process, and put right once it is gone', async (step) => {
    const before = contents();
    const add = await addFrozenAt(dataDir, source, 'Slow Horn', step);
    try {
      const { db, lines } = await reopen();
      // Not listed yet, and neither removed nor moved aside.
      expect((await db.list()).map((m) => m.name)).not.toContain('Slow Horn');
      expect(await db.page({ type: 'pelmor', pack: 0, from: 0, to: 30 })).toHaveLength(2);
      await db.close();
      expect(lines).toEqual([]);
      const during = contents();
      expect(during.incoming.length + during.files.length).toBe(before.files.length + 1);
      expect(during.lost).toEqual([]);
    } finally {
      await add.kill();
    }
    await (await reopen()).db.close();
    expect(contents()).toEqual(before);
  });
});

describe('a file in files/ that no mod names', () => {
  it('is left by the start, then moved to lost+found by the sweep, named in one line, and never deleted', async () => {
    // What a crash of an add before this order of steps left behind.
    fs.writeFileSync(path.join(dataDir, 'files', 'orphan-7.wav'), 'seven');
    fs.writeFileSync(path.join(dataDir, 'files', 'orphan-8.wav'), 'eight');
    fs.mkdirSync(path.join(dataDir, 'lost+found'));
    fs.writeFileSync(path.join(dataDir, 'lost+found', 'orphan-8.wav'), 'an older eight');
    const before = contents();

    const { db, lines } = await reopen();
    expect(contents()).toEqual(before);
    await db.sweepStrayFiles((line) => lines.push(line));
    await db.close();
    expect(lines).toEqual(["Moved 2 file(s) of files/ that no mod names to lost+found/: orphan-7.wav, orphan-8.wav.2"]);
    const after = contents();
    expect(after.files).toEqual(before.files.filter((name) => !name.startsWith('orphan')));
    expect(after.rows).toEqual(before.rows);
    expect(fs.readFileSync(path.join(dataDir, 'lost+found', 'orphan-7.wav'), 'utf8')).toBe('seven');
    expect(fs.readFileSync(path.join(dataDir, 'lost+found', 'orphan-8.wav'), 'utf8')).toBe('an older eight');
    expect(fs.readFileSync(path.join(dataDir, 'lost+found', 'orphan-8.wav.2'), 'utf8')).toBe('eight');
  });
});

describe('a listed mod whose file is missing', () => {
  // An owner whose process has ended, as a crashed add's would be.
  const goneOwner = () => spawnSync('true').pid;
  it.each<{ what: string; stage: (bytes: Buffer) => Record<string, Uint8Array>; said: RegExp; restored: boolean }>([
    {
      what: 'a staged copy of its bytes, left by an add that is gone',
      stage: (bytes: Buffer) => ({ [`${goneOwner()}-copy.wav`]: bytes }),
      said: /^Put back (\S+) of mod 2 "\S.*", which is listed but had no file, from incoming\/\d+-copy\.wav$/,
      restored: true,
    },
    {
      what: 'only staged copies of other bytes',
      stage: () => ({ [`${goneOwner()}-other.wav`]: synthHorn('air', 0.1) }),
      said: /^Removed incoming\/\d+-other\.wav, .*\n^Mod 2 "\S.*" is listed, but its file files\/(\S+) is missing and no copy of it was found; put the file back there, or remove the mod \(npm run catalogue -- remove 2\)$/m,
      restored: false,
    },
    {
      what: 'no staged copy',
      stage: () => ({}),
      said: /^Mod 2 "\S.*" is listed, but its file files\/(\S+) is missing and no copy of it was found; put the file back there, or remove the mod \(npm run catalogue -- remove 2\)$/,
      restored: false,
    },
  ])('with $what: put back by the start from it, else named in one line by the sweep once ready', async ({ stage, said, restored }) => {
    const before = contents();
    const file = before.rows[1]?.file ?? '';
    const bytes = fs.readFileSync(path.join(dataDir, 'files', file));
    fs.rmSync(path.join(dataDir, 'files', file));
    for (const [name, content] of Object.entries(stage(bytes))) fs.writeFileSync(path.join(dataDir, 'incoming', name), content);

    const { db, lines } = await reopen();
    await db.sweepStrayFiles((line) => lines.push(line));
    await db.close();
    expect(lines.join('\n')).toMatch(said);
    expect(said.exec(lines.join('\n'))?.[1]).toBe(file);
    expect(contents()).toEqual(restored ? before : { ...before, files: before.files.filter((name) => name !== file) });
    if (restored) expect(fs.readFileSync(path.join(dataDir, 'files', file)).equals(bytes)).toBe(true);
  });
});

describe('the sweep for files that no mod names', () => {
  it('looks them up a thousand at a time, one line for each thousand that had some, and leaves the files of rows and of adds under way', async () => {
    const strays = Array.from({ length: 2500 }, (_, i) => `stray-${String(i).padStart(4, '0')}.wav`);
    for (const name of strays) fs.writeFileSync(path.join(dataDir, 'files', name), name);
    const add = await addFrozenAt(dataDir, source, 'Slow Horn', 'moved');
    try {
      const { db, lines } = await reopen();
      const before = contents();
      await db.sweepStrayFiles((line) => lines.push(line));
      await db.close();
      const moved = lines.flatMap((line) => /^Moved (\d+) file\(s\) of files\/ that no mod names to lost\+found\/: (.*)$/.exec(line)?.slice(1, 3) ?? []);
      expect(lines.length).toBe(3);
      expect(moved.filter((_, i) => i % 2 === 0).map(Number).reduce((a, b) => a + b)).toBe(2500);
      expect(moved.filter((_, i) => i % 2 === 1).flatMap((names) => names.split(', ')).sort()).toEqual(strays);
      const after = contents();
      expect(after.lost.sort()).toEqual(strays);
      // The files of every row, the hidden one's too, stay.
      expect(after.files).toEqual(before.rows.map((row) => row.file).sort());
    } finally {
      await add.kill();
    }
  });

  it('stops between two thousands when the catalogue closes', async () => {
    for (let i = 0; i < 3000; i++) fs.writeFileSync(path.join(dataDir, 'files', `stray-${i}.wav`), '');
    const { db, lines } = await reopen();
    const sweep = db.sweepStrayFiles((line) => lines.push(line));
    await db.close();
    await sweep;
    expect(lines.length).toBeLessThan(3);
  });
});

describe('an add run again', () => {
  const addByCli = (name: string) =>
    runCatalogueCli(['add', source, '--name', name], { DATA_DIR: dataDir }).then(
      ({ stdout }) => ({ code: 0, said: stdout.trim() }),
      (error: { code: number; stderr: string }) => ({ code: error.code, said: error.stderr.trim() }),
    );
  const rowsNamed = (name: string) => contents().rows.filter((row) => row.file.startsWith(name.toLowerCase().replace(/ /g, '-')));

  // Killed after the row was listed and before "Added" was printed, its operator adds again.
  it('after a kill between listing and "Added" says it is there and adds nothing', async () => {
    const add = await addFrozenAt(dataDir, source, 'Killed Horn', 'listed');
    await add.kill();
    const before = contents();
    const [row] = rowsNamed('Killed Horn');

    expect(await addByCli('Killed Horn')).toEqual({ code: 0, said: `Mod 3 "Killed Horn" is already in the catalogue, stored as ${row?.file}; nothing added` });
    expect(contents()).toEqual(before);
    const { db } = await reopen();
    try {
      expect(await db.add(source, 'Killed Horn')).toEqual({ added: false, mod: expect.objectContaining({ id: '3', file: row?.file }) });
      // Another name, or other bytes under that name, is another mod.
      expect(await db.add(source, 'Killed Horn Again')).toMatchObject({ added: true, mod: { id: '4' } });
    } finally {
      await db.close();
    }
  });

  it('while the first one still runs waits for it, then says it is there and adds nothing', async () => {
    const first = await addFrozenAt(dataDir, source, 'Slow Horn', 'moved');
    let second: Promise<{ code: number; said: string }> | undefined;
    try {
      second = addByCli('Slow Horn');
      let settled = false;
      void second.then(() => (settled = true));
      // Waiting as long as the first one holds its row.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(settled).toBe(false);
      expect(await first.resume()).toBe(0);
    } finally {
      await first.kill();
    }
    const [row] = rowsNamed('Slow Horn');
    expect(await second).toEqual({ code: 0, said: `Mod 3 "Slow Horn" is already in the catalogue, stored as ${row?.file}; nothing added` });
    expect(rowsNamed('Slow Horn')).toHaveLength(1);
    expect(contents().incoming).toEqual([]);
  });

  it('after the first one was killed undoes it and goes through', async () => {
    const first = await addFrozenAt(dataDir, source, 'Slow Horn', 'moved');
    await first.kill();
    expect(await addByCli('Slow Horn')).toMatchObject({ code: 0, said: expect.stringMatching(/^Added mod 4 "Slow Horn"/) });
    expect(rowsNamed('Slow Horn')).toHaveLength(1);
  });

  it('twice at once lands once', async () => {
    for (const name of ['Twin Horn A', 'Twin Horn B', 'Twin Horn C']) {
      const both = await Promise.all([addByCli(name), addByCli(name)]);
      expect(both.filter((run) => run.said.startsWith('Added mod'))).toHaveLength(1);
      const other = both.find((run) => !run.said.startsWith('Added mod'));
      expect(other).toEqual({ code: 0, said: expect.stringMatching(/^Mod \d+ "Twin Horn \w" is already in the catalogue, stored as .*; nothing added$/) });
      expect(rowsNamed(name)).toHaveLength(1);
    }
    const after = contents();
    expect(after.files).toEqual(after.rows.map((row) => row.file).sort());
    expect(after.incoming).toEqual([]);
  });
});
