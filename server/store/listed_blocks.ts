// How a page finds its first mod without walking every mod before it: a count of the listed mods
// of each type and pack per block of ids, on three levels (blocks of 128 ids, of 128 such blocks,
// and of 128 of those). A page sums the counts of at most 128 blocks on each level to find the
// block it starts in, then skips fewer than 128 mods. The counts are kept by triggers on `mods`,
// so every add, remove and recovery changes them in its own transaction, whoever writes the row.
// PostgreSQL finds the block in the page's own statement (one round trip); SQLite walks the levels
// here, in one read transaction, which stops at the first block it needs.

/** Bits of an id that each level adds to a block: 128 ids, 128 blocks, 128 of those. */
const BLOCK_BITS = 7;
const LEVELS = 3;

/** The shift that takes an id to its block on `level` (0 is the finest). */
const shiftOf = (level: number) => BLOCK_BITS * (level + 1);

const levels = Array.from({ length: LEVELS }, (_, level) => level);

/** Where a page starts: its first mod is the `skip`-th listed one from id `start` on. */
type PageStart = { start: number; skip: number };

/**
 * Walks down from the top level, summing each level's counts in id order until they pass `from`;
 * `blocks` gives the counts of a level's blocks from `low` up to (not including) `high`, in order.
 * Undefined when there are not that many listed mods.
 */
export function findPageStart(from: number, blocks: (level: number, low: number, high: number) => Iterable<[number, number]>): PageStart | undefined {
  let skip = from;
  let low = 0;
  let high = Number.MAX_SAFE_INTEGER;
  for (let level = LEVELS - 1; level >= 0; level--) {
    let found: number | undefined;
    for (const [block, listed] of blocks(level, low, high)) {
      if (listed > skip) {
        found = block;
        break;
      }
      skip -= listed;
    }
    if (found === undefined) return undefined;
    // Multiplied, not shifted: ids pass 2^31 on PostgreSQL's bigint.
    low = found * 2 ** BLOCK_BITS;
    high = low + 2 ** BLOCK_BITS;
  }
  return { start: low, skip };
}

type PageParams = { type: string; pack: string; from: string; to: string };

/**
 * The page's rows: `params` are the placeholders of type, pack, from and to, `listed` the test
 * of a row that is listed (on the table `mods`), `columns` what each row gives.
 */
export function blockPageSql(params: PageParams, listed: string, columns: string): string {
  const { type, pack, from, to } = params;
  // From the top level down: the first block whose counts, added up in id order, pass the
  // number of mods still to skip, and how many of its own to skip.
  const steps = [...levels].reverse().map((level) => {
    const within = level === LEVELS - 1 ? '' : `AND b.block BETWEEN up.block << ${BLOCK_BITS} AND ((up.block + 1) << ${BLOCK_BITS}) - 1`;
    const up = level === LEVELS - 1 ? `(SELECT ${from} AS skip, 0 AS block) AS up` : `level${level + 1} AS up`;
    return `level${level} AS (
      SELECT block, skip - before AS skip FROM (
        SELECT b.block, b.listed, SUM(b.listed) OVER (ORDER BY b.block) - b.listed AS before, up.skip
        FROM ${up} JOIN listed_blocks AS b ON b.type = ${type} AND b.pack = ${pack} AND b.level = ${level} ${within}
      ) AS counted WHERE before + listed > skip ORDER BY block LIMIT 1
    )`;
  });
  return `WITH ${steps.join(',\n')}
    SELECT ${columns} FROM mods
    WHERE mods.type = ${type} AND mods.pack = ${pack} AND ${listed}
      AND mods.id >= (SELECT block << ${BLOCK_BITS} FROM level0)
    ORDER BY mods.type, mods.pack, mods.id LIMIT ${to} OFFSET COALESCE((SELECT skip FROM level0), 0)`;
}

/** The counts of the rows already there, for a catalogue that had none. */
export function countExistingSql(listed: string): string {
  return levels
    .map(
      (level) => `INSERT INTO listed_blocks (type, pack, level, block, listed)
        SELECT type, pack, ${level}, id >> ${shiftOf(level)}, COUNT(*) FROM mods WHERE ${listed} GROUP BY type, pack, id >> ${shiftOf(level)};`,
    )
    .join('\n');
}

/**
 * One statement that counts the rows a statement wrote (`added`, `removed`: transition tables,
 * with the test of a listed row), for a store whose triggers see a statement's rows at once; a
 * change that moves no count (a new file name) writes nothing.
 */
export function countChangedSql(changed: { table: string; delta: 1 | -1 }[], listed: string): string {
  const rows = changed.map(({ table, delta }) => `SELECT type, pack, id, ${delta} AS delta FROM ${table} WHERE ${listed}`).join(' UNION ALL ');
  const shifts = levels.map((level) => `(${level}, ${shiftOf(level)})`).join(', ');
  return `INSERT INTO listed_blocks (type, pack, level, block, listed)
    SELECT type, pack, level, id >> shift, SUM(delta) FROM (${rows}) AS changed CROSS JOIN (VALUES ${shifts}) AS levels (level, shift)
    GROUP BY type, pack, level, id >> shift HAVING SUM(delta) <> 0 ORDER BY level, 4
    ON CONFLICT (type, pack, level, block) DO UPDATE SET listed = listed_blocks.listed + EXCLUDED.listed;`;
}

/** Statements that add `delta` (1 or -1) to the blocks of the row `row` (NEW or OLD). */
export function countRowSql(row: string, delta: 1 | -1): string {
  if (delta === 1) {
    const values = levels.map((level) => `(${row}.type, ${row}.pack, ${level}, ${row}.id >> ${shiftOf(level)}, 1)`).join(', ');
    return `INSERT INTO listed_blocks (type, pack, level, block, listed) VALUES ${values}
      ON CONFLICT (type, pack, level, block) DO UPDATE SET listed = listed_blocks.listed + 1;`;
  }
  return levels
    .map((level) => `UPDATE listed_blocks SET listed = listed - 1 WHERE type = ${row}.type AND pack = ${row}.pack AND level = ${level} AND block = ${row}.id >> ${shiftOf(level)};`)
    .join('\n');
}
