/*
 * Loads the dictionaries and the area tree into the database, each in its own transaction that
 * first checks whether its table is empty and then inserts in chunks.
 */
import type { Db } from '../connect';
import { buildAreaRows } from './areas';
import { DICTIONARIES } from './dicts';

// Keeps each insert well under SQLite's limit of bound values per statement.
const CHUNK = 500;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  // slice stops at the end of the array, so 1200 rows give 500, 500 and 200, and no rows give no
  // insert.
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

async function isEmpty(db: Pick<Db, 'selectFrom'>, table: 'dict_types' | 'areas'): Promise<boolean> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

async function seedDictionaries(db: Db) {
  await db.transaction().execute(async (tx) => {
    // Checking and filling share one transaction, so a failed insert leaves the table empty and
    // the next start tries again.
    if (!(await isEmpty(tx, 'dict_types'))) return;
    await tx
      .insertInto('dict_types')
      .values(DICTIONARIES.map((d, sort) => ({ type: d.type, name: d.name, sort })))
      .execute();
    // sort restarts at 0 in each dictionary, so it is the index and not the code: 本科 has code "4"
    // and sort 3.
    const items = DICTIONARIES.flatMap((d) => d.items.map((item, sort) => ({ type: d.type, code: item.code, label: item.label, sort })));
    for (const part of chunks(items)) await tx.insertInto('dict_data').values(part).execute();
  });
}

async function seedAreas(db: Db) {
  await db.transaction().execute(async (tx) => {
    if (!(await isEmpty(tx, 'areas'))) return;
    const rows = buildAreaRows();
    for (const part of chunks(rows)) await tx.insertInto('areas').values(part).execute();
  });
}

/** Fills the reference tables on first start; later starts keep what is stored. */
export async function seedDatabase(db: Db) {
  await seedDictionaries(db);
  await seedAreas(db);
}
