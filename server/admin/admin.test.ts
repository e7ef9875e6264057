import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './commands';
import { CatalogueDb, contentHash } from '../store/catalogue';
import { synthHorn } from '../store/seed';
import { bytesOf, catalogueFolder, NOBODY, releaseProjectRoot, runCatalogueCli, runsAsRoot, type tempDir, writeSchema1Catalogue } from '../testing/service';

let temp: ReturnType<typeof tempDir>;
let dataDir: string;
let horn: string;
beforeEach(async () => {
  // The service creates a catalogue; the command line only works on one.
  ({ temp, dataDir, horn } = await catalogueFolder('my horn.wav', synthHorn('two-tone', 0.3), 3));
});
afterEach(() => temp.remove());

async function adminIn(dir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { dataDir: dir }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const admin = (...args: string[]) => adminIn(dataDir, args);
const hornName = (stem: string) => `${stem}-${contentHash(fs.readFileSync(horn))}.wav`;

async function snapshot() {
  if (!fs.existsSync(dataDir)) return undefined;
  const db = await CatalogueDb.open(dataDir, { seedCount: 0 });
  try {
    return { mods: await db.list(), files: fs.readdirSync(db.filesDir).sort() };
  } finally {
    await db.close();
  }
}

afterAll(releaseProjectRoot);

describe('the catalogue command line', () => {
  it('adds, lists and removes a mod', async () => {
    const stored = hornName('goteborg-night-horn-4');
    const added = await admin('add', horn, '--name', 'Göteborg Night Horn');
    expect(added).toEqual({ code: 0, out: `Added mod 4 "Göteborg Night Horn", stored as ${stored}`, err: '' });
    expect(fs.readFileSync(path.join(dataDir, 'files', stored)).equals(fs.readFileSync(horn))).toBe(true);

    const listed = await admin('list');
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines[0]).toMatch(/^id\s+name\s+file\s+seen\s+downloads$/);
    expect(lines).toHaveLength(5);
    expect(lines[4]).toMatch(new RegExp(`^4\\s+Göteborg Night Horn\\s+${stored.replace('.', '\\.')}\\s+0\\s+0$`));
    // Columns line up, counting letters rather than bytes.
    expect(new Set(lines.map((line) => line.indexOf(line.split(/\s{2,}/)[2] ?? '')))).toHaveProperty('size', 1);

    expect(await admin('remove', '4')).toMatchObject({ code: 0, out: `Removed mod 4 "Göteborg Night Horn" and ${stored}` });
    expect((await admin('list')).out.split('\n')).toHaveLength(4);
    expect(fs.existsSync(path.join(dataDir, 'files', stored))).toBe(false);
  });

  it('says so when the catalogue is empty', async () => {
    for (let id = 1; id <= 3; id++) expect((await admin('remove', String(id))).code).toBe(0);
    expect(await admin('list')).toEqual({ code: 0, out: 'The catalogue is empty.', err: '' });
  });

  it.each([
    [['add', 'missing.wav', '--name', 'X'], 1, /No such file: missing\.wav/],
    [['add', 'NOTES', '--name', 'X'], 1, /Unsupported file type "\.txt"; use one of \.wav/],
    [['add', 'FAKE', '--name', 'X'], 1, /is not a \.wav audio file/],
    [['add', 'HORN', '--name', '  '], 1, /needs a name/],
    [['add', 'HORN'], 2, /add needs --name/],
    [['add', 'HORN', 'HORN', '--name', 'X'], 2, /add takes one audio file/],
    [['add', '--name', 'X'], 2, /add takes one audio file/],
    [['add', 'HORN', '--name'], 2, /--name/],
    [['remove', '99'], 1, /No mod with id "99"/],
    [['remove', 'abc'], 1, /No mod with id "abc"/],
    [['remove'], 2, /remove takes one mod id/],
    [['list', 'extra'], 2, /list takes no arguments/],
    [['publish'], 2, /unknown command "publish"/],
    [[], 2, /no command given/],
    [['list', '--force'], 2, /Unknown option '--force'/],
  ])('%j exits %i with a clear message and changes nothing', async (args, code, message) => {
    const notes = path.join(temp.dir, 'notes.txt');
    const fake = path.join(temp.dir, 'fake.wav');
    fs.writeFileSync(notes, 'hello');
    fs.writeFileSync(fake, 'not audio');
    const real = args.map((a) => ({ NOTES: notes, FAKE: fake, HORN: horn })[a] ?? a);
    const before = await snapshot();
    const result = await admin(...real);
    expect(result.code).toBe(code);
    expect(result.out).toBe('');
    expect(result.err).toMatch(/^catalogue: /);
    expect(result.err).toMatch(message);
    if (code === 2) expect(result.err).toContain('Usage: npm run catalogue');
    expect(await snapshot()).toEqual(before);
    expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it('prints its usage for --help', async () => {
    expect(await admin('--help')).toMatchObject({ code: 0, out: expect.stringContaining('add <audio file> --name') });
  });
});

describe('on a DATA_DIR without a catalogue', () => {
  // A mistyped DATA_DIR once got a new seeded catalogue, and "remove 5" reported success in it.
  it.each([
    ['list', ['list']],
    ['remove', ['remove', '1']],
    ['add', ['add', 'HORN', '--name', 'New Horn']],
    ['a refused add', ['add', 'missing.wav', '--name', 'X']],
  ])('%s fails, says how to create one, and creates nothing', async (_what, args) => {
    for (const dir of [path.join(temp.dir, 'typo'), fs.mkdtempSync(path.join(temp.dir, 'empty-'))]) {
      const existed = fs.existsSync(dir);
      const result = await adminIn(dir, args.map((a) => (a === 'HORN' ? horn : a)));
      expect(result.code).toBe(1);
      expect(result.out).toBe('');
      if (args[1] !== 'missing.wav') {
        expect(result.err).toBe(`catalogue: There is no catalogue in ${dir} (no catalogue.sqlite); check DATA_DIR, or create one by starting the service once, for example: SEED_COUNT=0 npm start`);
      }
      if (existed) expect(fs.readdirSync(dir)).toEqual([]);
      else expect(fs.existsSync(dir)).toBe(false);
    }
  });
});

describe('npm run catalogue', () => {
  const cli = (args: string[]) => runCatalogueCli(args, { DATA_DIR: dataDir, SEED_COUNT: '2' });

  it('exits 0 on success and non-zero, with the message on stderr, on failure', async () => {
    const added = await cli(['add', horn, '--name', 'Spawned Horn']);
    expect(added.stdout).toBe(`Added mod 4 "Spawned Horn", stored as ${hornName('spawned-horn-4')}\n`);
    const failed = await cli(['remove', '42']).then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1, stdout: '', stderr: 'catalogue: No mod with id "42"\n' });
  });

  it('refuses a malformed SEED_COUNT', async () => {
    const failed = await runCatalogueCli(['list'], { DATA_DIR: path.join(temp.dir, 'nowhere'), SEED_COUNT: 'lots' }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('SEED_COUNT must be a whole number') });
    expect(fs.existsSync(path.join(temp.dir, 'nowhere'))).toBe(false);
  });

  it('refuses a FILES_DIR without DATABASE_URL in one line, instead of ignoring it', async () => {
    const before = await snapshot();
    const failed = await runCatalogueCli(['add', horn, '--name', 'Stray Horn'], { DATA_DIR: dataDir, FILES_DIR: path.join(temp.dir, 'shared'), DATABASE_URL: '' }).then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failed).toMatchObject({
      code: 1,
      stdout: '',
      stderr: 'catalogue: FILES_DIR is the files folder of a catalogue on PostgreSQL and needs DATABASE_URL; set DATABASE_URL too, or unset FILES_DIR to keep the files in DATA_DIR/files\n',
    });
    expect(await snapshot()).toEqual(before);
    expect(fs.existsSync(path.join(temp.dir, 'shared'))).toBe(false);
  });
});

describe.skipIf(!runsAsRoot)('npm run catalogue on a DATA_DIR this user can only read', () => {
  const asNobody = (args: string[]) =>
    runCatalogueCli(args, { DATA_DIR: dataDir }, NOBODY).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );
  /** Leaves the data folder readable but not writable for that user; gives its catalogue file as it is now. */
  const makeReadOnly = () => {
    fs.chmodSync(temp.dir, 0o755);
    fs.chmodSync(dataDir, 0o555);
    const file = path.join(dataDir, 'catalogue.sqlite');
    return { file, before: bytesOf(file) };
  };

  it('lists the catalogue, and refuses adds and removes with a line that says why', async () => {
    fs.chmodSync(horn, 0o644);
    const { file, before } = makeReadOnly();

    const listed = await asNobody(['list']);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout.trimEnd().split('\n')).toHaveLength(4);

    const readOnly = `catalogue: The catalogue in ${dataDir} is read-only for this user, so`;
    expect(await asNobody(['add', horn, '--name', 'New Horn'])).toEqual({ code: 1, stdout: '', stderr: `${readOnly} adding a mod is not possible; give it write access to DATA_DIR\n` });
    expect(await asNobody(['remove', '1'])).toEqual({ code: 1, stdout: '', stderr: `${readOnly} removing a mod is not possible; give it write access to DATA_DIR\n` });
    expect(bytesOf(file)).toBe(before);
    expect(fs.readdirSync(dataDir).sort()).toEqual(['catalogue.sqlite', 'files', 'incoming']);
  });

  it('lists a catalogue of the previous schema, which it cannot migrate there, and leaves it as it was', async () => {
    fs.rmSync(dataDir, { recursive: true });
    writeSchema1Catalogue(dataDir);
    const { file, before } = makeReadOnly();

    const listed = await asNobody(['list']);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout).toMatch(/Old Horn[\s\S]*Older Horn/);
    expect(listed.stdout.trimEnd().split('\n')).toHaveLength(3);
    expect(bytesOf(file)).toBe(before);
    expect(fs.readdirSync(dataDir).sort()).toEqual(['catalogue.sqlite', 'files']);
  });
});
