import type { Db } from '../db/connect';
import type { Attention } from './scoring';

// Today's shown and liked counts are rows of the database, counted up in single statements so
// every process adds to the same figures. Each process keeps a copy of the day's counts, reads
// the rows changed since its last look, and adds its own counts to the copy at once.

const LOOK_EVERY_MS = 1_000;
const OVERLAP_MS = 1_000;

class DayCounts {
  readonly counts = new Map<number, Attention>();
  private lastSeen = '';
  private lookedAt = 0;
  private looking: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    readonly dateno: string,
  ) {}

  private async look(now: number) {
    let query = this.db.selectFrom('attention').select(['profileId', 'shown', 'liked', 'updatedAt']).where('dateno', '=', this.dateno);
    if (this.lastSeen) {
      // Rows newer than the last seen, and any row of the last moments: a commit may land after a later one.
      const recent = new Date(now - OVERLAP_MS).toISOString();
      query = query.where('updatedAt', '>', recent < this.lastSeen ? recent : this.lastSeen);
    }
    for (const row of await query.execute()) {
      this.counts.set(row.profileId, { shown: Number(row.shown), liked: Number(row.liked) });
      if (row.updatedAt > this.lastSeen) this.lastSeen = row.updatedAt;
    }
    this.lookedAt = now;
  }

  async fresh(now: number): Promise<this> {
    if (now - this.lookedAt >= LOOK_EVERY_MS) {
      this.looking ??= this.look(now).finally(() => (this.looking = undefined));
      await this.looking;
    }
    return this;
  }
}

const days = new WeakMap<Db, DayCounts>();

/** The day's counts as this process knows them. */
export async function attentionOf(db: Db, dateno: string, now = Date.now()): Promise<ReadonlyMap<number, Attention>> {
  let day = days.get(db);
  if (!day || day.dateno !== dateno) days.set(db, (day = new DayCounts(db, dateno)));
  return (await day.fresh(now)).counts;
}

/** Adds one showing, or one like, to each member for each time it is named; one statement for all. */
export async function countAttention(db: Db, dateno: string, profileIds: readonly number[], kind: 'shown' | 'liked', now = new Date()) {
  const times = new Map<number, number>();
  for (const id of profileIds) times.set(id, (times.get(id) ?? 0) + 1);
  if (!times.size) return;
  const updatedAt = now.toISOString();
  await db
    .insertInto('attention')
    // In one order of ids, so processes counting at once never wait on each other in a circle.
    .values([...times].sort((a, b) => a[0] - b[0]).map(([profileId, n]) => ({ dateno, profileId, shown: kind === 'shown' ? n : 0, liked: kind === 'liked' ? n : 0, updatedAt })))
    .onConflict((oc) => oc.columns(['dateno', 'profileId']).doUpdateSet((eb) => ({ [kind]: eb(`attention.${kind}`, '+', eb.ref(`excluded.${kind}`)), updatedAt })))
    .execute();
  const day = days.get(db);
  if (day?.dateno === dateno) {
    for (const [id, n] of times) {
      const count = day.counts.get(id) ?? { shown: 0, liked: 0 };
      day.counts.set(id, { ...count, [kind]: count[kind] + n });
    }
  }
}

/** Counts of days before `keepFrom` are of no further use. */
export async function pruneAttention(db: Db, keepFrom: string) {
  await db.deleteFrom('attention').where('dateno', '<', keepFrom).execute();
}
