import type { Db } from '../db/connect';
import { countAttention } from './attention';

// Served pages are written in shared commits: a commit costs far more than the rows in it, and
// pages ranked in the same turn of the event loop wait for each other only that long. A page's
// showings are counted once it is stored (the counts reach the database a moment later).

export interface ServedPage {
  memberId: number;
  dateno: string;
  list: number;
  profileIds: readonly number[];
  now: number;
}

/** Rows of one commit at most: five values a row stays well inside both databases' limit on values a statement. */
const MAX_ROWS = 2000;

const keyOf = (page: ServedPage) => `${page.memberId} ${page.dateno} ${page.list}`;

/** Stores the pages and counts their showings; tells of each page whether it was stored whole (false: another request made it first). */
async function writePages(db: Db, pages: readonly ServedPage[]): Promise<boolean[]> {
  const made = await db.transaction().execute(async (tx) => {
    // Two requests of one member for one page: the first is written, the second finds it made.
    const first = new Map<string, ServedPage>();
    for (const page of pages) if (!first.has(keyOf(page))) first.set(keyOf(page), page);
    const inserted = await tx
      .insertInto('served')
      .values([...first.values()].flatMap((page) => page.profileIds.map((profileId, position) => ({ userId: page.memberId, dateno: page.dateno, list: page.list, position, profileId }))))
      .onConflict((oc) => oc.doNothing())
      .returning(['userId', 'dateno', 'list'])
      .execute();
    const rowsIn = new Map<string, number>();
    for (const row of inserted) {
      const key = `${row.userId} ${row.dateno} ${row.list}`;
      rowsIn.set(key, (rowsIn.get(key) ?? 0) + 1);
    }
    return pages.map((page) => first.get(keyOf(page)) === page && rowsIn.get(keyOf(page)) === page.profileIds.length);
  });
  pages.forEach((page, i) => {
    if (made[i]) void countAttention(db, page.dateno, page.profileIds, 'shown', new Date(page.now));
  });
  return made;
}

interface Waiting {
  page: ServedPage;
  resolve: (made: boolean) => void;
  reject: (error: unknown) => void;
}

class PageWriter {
  private waiting: Waiting[] = [];
  private busy = false;

  constructor(private readonly db: Db) {}

  store(page: ServedPage): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ page, resolve, reject });
      this.schedule();
    });
  }

  private schedule() {
    if (this.busy || !this.waiting.length) return;
    this.busy = true;
    // After the pages ranked in this turn have joined.
    setImmediate(() => void this.flush());
  }

  private async flush() {
    let rows = 0;
    let count = 0;
    while (count < this.waiting.length && (count === 0 || rows + this.waiting[count]!.page.profileIds.length <= MAX_ROWS)) {
      rows += this.waiting[count]!.page.profileIds.length;
      count++;
    }
    const batch = this.waiting.splice(0, count);
    try {
      const made = await writePages(this.db, batch.map((w) => w.page));
      batch.forEach((w, i) => w.resolve(made[i]!));
    } catch (error) {
      if (batch.length === 1) batch[0]!.reject(error);
      // One page's fault (its member gone meanwhile) must not fail the others: each alone.
      else for (const w of batch) await writePages(this.db, [w.page]).then(([made]) => w.resolve(made!), w.reject);
    }
    this.busy = false;
    this.schedule();
  }
}

const writers = new WeakMap<Db, PageWriter>();

/** Stores a served page with its showings, in a commit shared with the pages ranked meanwhile. */
export function storeServedPage(db: Db, page: ServedPage): Promise<boolean> {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new PageWriter(db)));
  return writer.store(page);
}
