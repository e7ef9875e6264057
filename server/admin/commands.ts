// The catalogue's command line for the person who runs it: add, list and remove mods, and back
// the catalogue up. Each command either completes or changes nothing.

import { parseArgs } from 'node:util';
import { backUpCatalogue } from './backup';
import { CatalogueDb, CatalogueError, checkAudioFile, checkModName, type ModRecord } from '../store/catalogue';
import { AUDIO_FORMATS } from '../store/formats';

type AdminIo = { out(line: string): void; err(line: string): void };
type AdminEnv = { dataDir: string; databaseUrl?: string; filesDir?: string };

const USAGE = `Usage: npm run catalogue -- <command>

  add <audio file> --name "<mod name>"   copy a horn into the catalogue
  list                                   show every mod
  remove <id>                            take a mod and its file out
  backup <folder>                        copy the catalogue and its files into a new folder,
                                         a DATA_DIR of its own (SQLite; safe while it serves)

Audio files: ${AUDIO_FORMATS.map((f) => f.ext).join(' ')}
The catalogue lives in DATA_DIR (default ./data), or with DATABASE_URL in that PostgreSQL
database with its files in FILES_DIR. This command never creates one: start the service once to
create it (for example SEED_COUNT=0 npm start for an empty catalogue).`;

class UsageError extends Error {}

function table(mods: ModRecord[]): string[] {
  const rows = [['id', 'name', 'file', 'seen', 'downloads'], ...mods.map((m) => [m.id, m.name, m.file, m.seen, m.download_count])];
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((row) => [...(row[col] ?? '')].length))) ?? [];
  return rows.map((row) => row.map((cell, col) => cell + ' '.repeat((widths[col] ?? 0) - [...cell].length)).join('  ').trimEnd());
}

async function run(args: string[], env: AdminEnv, io: AdminIo): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, ...rest] = positionals;
  if (values.help) {
    io.out(USAGE);
    return;
  }
  // What a crash left is put right here too; those lines go with the errors, not the output.
  const open = () => CatalogueDb.open(env.dataDir, { create: false, databaseUrl: env.databaseUrl, filesDir: env.filesDir, log: (line) => io.err(line) });
  switch (command) {
    case 'add': {
      const [source, extra] = rest;
      if (source === undefined || extra !== undefined) throw new UsageError('add takes one audio file');
      if (values.name === undefined) throw new UsageError('add needs --name "<mod name>"');
      // Refused before the catalogue is opened, so a bad call creates nothing.
      checkModName(values.name);
      checkAudioFile(source);
      const db = await open();
      try {
        const { added, mod } = await db.add(source, values.name);
        io.out(added ? `Added mod ${mod.id} "${mod.name}", stored as ${mod.file}` : `Mod ${mod.id} "${mod.name}" is already in the catalogue, stored as ${mod.file}; nothing added`);
      } finally {
        await db.close();
      }
      return;
    }
    case 'list': {
      if (rest.length > 0 || values.name !== undefined) throw new UsageError('list takes no arguments');
      const db = await open();
      try {
        const mods = await db.list();
        for (const line of mods.length ? table(mods) : ['The catalogue is empty.']) io.out(line);
      } finally {
        await db.close();
      }
      return;
    }
    case 'remove': {
      const [id, extra] = rest;
      if (id === undefined || extra !== undefined || values.name !== undefined) throw new UsageError('remove takes one mod id');
      const db = await open();
      try {
        const mod = await db.remove(id);
        io.out(`Removed mod ${mod.id} "${mod.name}" and ${mod.file}`);
      } finally {
        await db.close();
      }
      return;
    }
    case 'backup': {
      const [target, extra] = rest;
      if (target === undefined || extra !== undefined || values.name !== undefined) throw new UsageError('backup takes one folder');
      if (env.databaseUrl !== undefined) {
        throw new CatalogueError('database', 'backup copies a SQLite catalogue in DATA_DIR; with DATABASE_URL back up the database with pg_dump, then FILES_DIR (see "Backup and restore" in the README)');
      }
      const { mods, removedMeanwhile, withoutFile } = await backUpCatalogue(env.dataDir, target, (line) => io.err(line));
      if (removedMeanwhile.length) io.out(`Removed while the backup ran, so left out of it: ${removedMeanwhile.join(', ')}`);
      if (withoutFile.length) io.err(`Listed in the catalogue without a file in files/, so left out of the backup: ${withoutFile.join(', ')}`);
      io.out(`Backed up ${mods} mod(s) and their files to ${target}; start the service with DATA_DIR=${target} to serve it`);
      return;
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
}

/** Runs one command; gives the exit code: 0 done, 1 refused, 2 wrong usage. */
export async function runAdmin(args: string[], env: AdminEnv, io: AdminIo): Promise<number> {
  try {
    await run(args, env, io);
    return 0;
  } catch (error) {
    if (error instanceof CatalogueError) {
      io.err(`catalogue: ${error.message}`);
      return 1;
    }
    // parseArgs reports unknown options with a TypeError coded ERR_PARSE_ARGS_*.
    const code = (error as { code?: unknown }).code;
    if (error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))) {
      io.err(`catalogue: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
