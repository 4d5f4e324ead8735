import type { Db } from '../db/connect';
import { preparedShapes } from '../db/prepared';

// Served lists are written in shared commits: a commit costs far more than the rows in it, and
// lists ranked in the same turn of the event loop wait for each other only that long.

export interface ServedLists {
  memberId: number;
  dateno: string;
  /** The list asked for first, then the lists ranked ahead of their request. */
  lists: readonly { list: number; profileIds: readonly number[] }[];
}

/** Rows of one commit at most: five values a row stays well inside both databases' limit on values a statement. */
const MAX_ROWS = 2000;

type ServedRow = { userId: number; dateno: string; list: number; position: number; profileId: number };

/** Built and compiled once for each number of rows: building a statement of hundreds of values cost more than running it. */
const insertRows = preparedShapes((db: Db, v: { userId: readonly number[]; dateno: readonly string[]; list: readonly number[]; position: readonly number[]; profileId: readonly number[] }) =>
  db
    .insertInto('served')
    .values(v.userId.map((userId, i) => ({ userId, dateno: v.dateno[i]!, list: v.list[i]!, position: v.position[i]!, profileId: v.profileId[i]! })))
    .onConflict((oc) => oc.doNothing())
    .returning(['userId', 'dateno', 'list']),
);
const insertServed = (tx: Db, rows: readonly ServedRow[]) =>
  insertRows(tx, {
    userId: rows.map((row) => row.userId),
    dateno: rows.map((row) => row.dateno),
    list: rows.map((row) => row.list),
    position: rows.map((row) => row.position),
    profileId: rows.map((row) => row.profileId),
  });

const keyOf = (made: ServedLists) => `${made.memberId} ${made.dateno} ${made.lists[0]!.list}`;
const rowCount = (made: ServedLists) => made.lists.reduce((sum, { profileIds }) => sum + profileIds.length, 0);
const rowsOf = (made: ServedLists, lists = made.lists): ServedRow[] =>
  lists.flatMap(({ list, profileIds }) => profileIds.map((profileId, position) => ({ userId: made.memberId, dateno: made.dateno, list, position, profileId })));

/** How many rows each list got, by member, day and list. */
function rowsIn(inserted: readonly { userId: number; dateno: string; list: number }[]) {
  const counts = new Map<string, number>();
  for (const row of inserted) {
    const key = `${row.userId} ${row.dateno} ${row.list}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return (made: ServedLists, list: { list: number; profileIds: readonly number[] }) => counts.get(`${made.memberId} ${made.dateno} ${list.list}`) === list.profileIds.length;
}

/**
 * Stores each member's lists; tells of each which of its lists were stored whole. None when its first
 * list was not (another request made it first): the lists ahead were ranked beside a list that does
 * not stand. A list ahead that another request made meanwhile keeps theirs.
 */
async function writeLists(db: Db, all: readonly ServedLists[]): Promise<number[][]> {
  return db.transaction().execute(async (tx) => {
    // Two requests of one member for one list: the first is written, the second finds it made.
    const first = new Map<string, ServedLists>();
    for (const made of all) if (!first.has(keyOf(made))) first.set(keyOf(made), made);
    const inserted = await insertServed(tx, [...first.values()].flatMap((made) => rowsOf(made, made.lists.slice(0, 1))));
    const whole = rowsIn(inserted);
    const stood = all.filter((made) => first.get(keyOf(made)) === made && whole(made, made.lists[0]!));
    const ahead = stood.flatMap((made) => rowsOf(made, made.lists.slice(1)));
    const aheadWhole = ahead.length ? rowsIn(await insertServed(tx, ahead)) : () => false;
    return all.map((made) =>
      stood.includes(made) ? [made.lists[0]!.list, ...made.lists.slice(1).flatMap((list) => (aheadWhole(made, list) ? [list.list] : []))] : [],
    );
  });
}

interface Waiting {
  made: ServedLists;
  resolve: (stored: number[]) => void;
  reject: (error: unknown) => void;
}

class ListWriter {
  private waiting: Waiting[] = [];
  private busy = false;

  constructor(private readonly db: Db) {}

  store(made: ServedLists): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ made, resolve, reject });
      this.schedule();
    });
  }

  private schedule() {
    if (this.busy || !this.waiting.length) return;
    this.busy = true;
    // After the lists ranked in this turn have joined.
    setImmediate(() => void this.flush());
  }

  private async flush() {
    let rows = 0;
    let count = 0;
    while (count < this.waiting.length && (count === 0 || rows + rowCount(this.waiting[count]!.made) <= MAX_ROWS)) {
      rows += rowCount(this.waiting[count]!.made);
      count++;
    }
    const batch = this.waiting.splice(0, count);
    try {
      const stored = await writeLists(this.db, batch.map((w) => w.made));
      batch.forEach((w, i) => w.resolve(stored[i]!));
    } catch (error) {
      if (batch.length === 1) batch[0]!.reject(error);
      // One member's fault (gone meanwhile) must not fail the others: each alone.
      else for (const w of batch) await writeLists(this.db, [w.made]).then(([stored]) => w.resolve(stored!), w.reject);
    }
    this.busy = false;
    this.schedule();
  }
}

const writers = new WeakMap<Db, ListWriter>();

/** Stores a member's newly ranked lists of a day, in a commit shared with the lists ranked meanwhile; gives the lists stored whole. */
export function storeServedLists(db: Db, made: ServedLists): Promise<number[]> {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new ListWriter(db)));
  return writer.store(made);
}
