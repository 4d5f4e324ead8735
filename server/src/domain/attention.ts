import type { Db } from '../db/connect';
import type { Attention } from './scoring';

// Today's shown and liked counts are rows of the database, counted up in single statements so
// every process adds to the same figures. Each process keeps a copy of the day's counts, reads
// the rows others changed since its last look, and adds its own counts to the copy at once. Its
// counts reach the database a moment later, added up: a commit costs far more than the rows in it.
// Writes go in pieces of a few hundred rows, one commit each, so no request waits long behind one.

const LOOK_EVERY_MS = 1_000;
const OVERLAP_MS = 1_000;
/** How long counts wait for others to join their write. */
const WRITE_AFTER_MS = 200;
/** Rows of one write at most: it takes a few milliseconds, so requests wait little behind it. */
const MAX_ROWS = 500;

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
    const writer = writers.get(this.db);
    if (this.lastSeen) {
      // Rows newer than the last seen, and any row of the last moments: a commit may land after a later one.
      const recent = new Date(now - OVERLAP_MS).toISOString();
      const since = recent < this.lastSeen ? recent : this.lastSeen;
      query = query.where('updatedAt', '>', since);
      // Rows whose last write was this process's own are known here already: the write gave their figures.
      const own = writer?.stampsAfter(this.dateno, since) ?? [];
      if (own.length) query = query.where('updatedAt', 'not in', own);
    }
    const written = writer?.stampsAfter(this.dateno, '') ?? [];
    const unwritten = writer?.unwritten(this.dateno);
    for (const row of await query.execute()) {
      // The stored figure and what this process counted that is not stored yet.
      const own = unwritten?.get(row.profileId);
      this.counts.set(row.profileId, { shown: Number(row.shown) + (own?.shown ?? 0), liked: Number(row.liked) + (own?.liked ?? 0) });
      if (row.updatedAt > this.lastSeen) this.lastSeen = row.updatedAt;
    }
    for (const stamp of written) if (stamp > this.lastSeen) this.lastSeen = stamp;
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

type Counts = Map<number, Attention>;

function addTo(day: Counts, profileId: number, kind: keyof Attention, n: number) {
  const count = day.get(profileId);
  if (count) count[kind] += n;
  else day.set(profileId, { shown: kind === 'shown' ? n : 0, liked: kind === 'liked' ? n : 0 });
}

type Row = { dateno: string; profileId: number; shown: number; liked: number; updatedAt: string };

/** The rows of a write in pieces of at most `MAX_ROWS`, each in one order of ids, so processes counting at once never wait on each other in a circle. */
function piecesOf(days: ReadonlyMap<string, { counts: Counts; updatedAt: string }>): Row[][] {
  const pieces: Row[][] = [];
  for (const [dateno, { counts, updatedAt }] of days) {
    const rows = [...counts].sort((a, b) => a[0] - b[0]).map(([profileId, c]) => ({ dateno, profileId, shown: c.shown, liked: c.liked, updatedAt }));
    for (let at = 0; at < rows.length; at += MAX_ROWS) pieces.push(rows.slice(at, at + MAX_ROWS));
  }
  return pieces;
}

/** Writes one piece; gives the stored figures of its rows, others' counts included. */
function writePiece(db: Db, rows: readonly Row[]) {
  return db
    .insertInto('attention')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['dateno', 'profileId'])
        .doUpdateSet((eb) => ({ shown: eb('attention.shown', '+', eb.ref('excluded.shown')), liked: eb('attention.liked', '+', eb.ref('excluded.liked')), updatedAt: eb.ref('excluded.updatedAt') })),
    )
    .returning(['profileId', 'shown', 'liked'])
    .execute();
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

type Batch = Map<string, { counts: Counts; updatedAt: string }>;

function addBatch(into: Batch, dateno: string, counts: Iterable<[number, Attention]>, updatedAt: string) {
  let day = into.get(dateno);
  if (!day) into.set(dateno, (day = { counts: new Map(), updatedAt }));
  if (updatedAt > day.updatedAt) day.updatedAt = updatedAt;
  for (const [id, c] of counts) {
    if (c.shown) addTo(day.counts, id, 'shown', c.shown);
    if (c.liked) addTo(day.counts, id, 'liked', c.liked);
  }
}

/** This process's counts on their way to the database: one write at a time, the next gathering meanwhile. */
class CountWriter {
  private waiting: Batch = new Map();
  private writing: Batch | undefined;
  private running: Promise<void> | undefined;
  private next: { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | undefined;
  private timer: NodeJS.Timeout | undefined;

  /** When this process's rows were stamped, per day, lately: a look need not read them back. */
  private stamps = new Map<string, string[]>();

  constructor(private readonly db: Db) {}

  stampsAfter(dateno: string, since: string): string[] {
    return (this.stamps.get(dateno) ?? []).filter((stamp) => stamp > since);
  }

  private stamped(dateno: string, stamp: string) {
    const keepFrom = new Date(Date.now() - 4 * OVERLAP_MS).toISOString();
    const stamps = (this.stamps.get(dateno) ?? []).filter((s) => s > keepFrom && s !== stamp);
    this.stamps.set(dateno, [...stamps, stamp]);
  }

  add(dateno: string, counts: Iterable<[number, Attention]>, updatedAt: string): Promise<void> {
    addBatch(this.waiting, dateno, counts, updatedAt);
    if (!this.next) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      // Callers need not wait; those that do see a failure.
      promise.catch(() => {});
      this.next = { promise, resolve, reject };
      // Not holding the process open: a closing service writes what waits (`flush`).
      this.timer = setTimeout(() => void this.write(), WRITE_AFTER_MS).unref();
    }
    return this.next.promise;
  }

  /** Counts of the day counted here and not yet stored. */
  unwritten(dateno: string): ReadonlyMap<number, Attention> | undefined {
    const parts = [this.waiting.get(dateno), this.writing?.get(dateno)].filter((part) => part !== undefined);
    if (parts.length < 2) return parts[0]?.counts;
    const sum: Batch = new Map();
    for (const part of parts) addBatch(sum, dateno, part.counts, part.updatedAt);
    return sum.get(dateno)!.counts;
  }

  /** Writes what waits, after the write before it; never fails itself (a failure goes to the waiting callers). */
  private write(): Promise<void> {
    clearTimeout(this.timer);
    const next = this.next;
    if (!next) return this.running ?? Promise.resolve();
    this.next = undefined;
    const previous = this.running;
    const run = (async () => {
      await previous;
      const batch = this.waiting;
      this.waiting = new Map();
      this.writing = batch;
      const pieces = piecesOf(batch);
      try {
        for (let i = 0; i < pieces.length; i++) {
          if (i) await nextTurn();
          const { dateno, updatedAt } = pieces[i]![0]!;
          // Known before the write lands, so no look counts these rows twice.
          this.stamped(dateno, updatedAt);
          const stored = await writePiece(this.db, pieces[i]!);
          // The copy takes the stored figures, and what was counted here since.
          const day = days.get(this.db);
          if (day?.dateno === dateno) {
            const since = this.waiting.get(dateno)?.counts;
            for (const row of stored) {
              const own = since?.get(row.profileId);
              day.counts.set(row.profileId, { shown: Number(row.shown) + (own?.shown ?? 0), liked: Number(row.liked) + (own?.liked ?? 0) });
            }
          }
          // What is stored is no longer waiting.
          for (const row of pieces[i]!) batch.get(dateno)!.counts.delete(row.profileId);
        }
        next.resolve();
      } catch (error) {
        // Not lost: what is not stored goes with the next write.
        for (const [dateno, day] of batch) addBatch(this.waiting, dateno, day.counts, day.updatedAt);
        next.reject(error);
      } finally {
        this.writing = undefined;
      }
    })();
    this.running = run;
    void run.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return run;
  }

  /** Writes everything that waits now. */
  async flush() {
    while (this.next || this.running) await (this.next ? this.write() : this.running);
  }
}

const writers = new WeakMap<Db, CountWriter>();

/**
 * Adds one showing, or one like, to each member for each time it is named: at once to this
 * process's copy, to the database with the counts of the next moment. The promise tells when they are stored.
 */
export function countAttention(db: Db, dateno: string, profileIds: readonly number[], kind: keyof Attention, now = new Date()): Promise<void> {
  const times = new Map<number, number>();
  for (const id of profileIds) times.set(id, (times.get(id) ?? 0) + 1);
  if (!times.size) return Promise.resolve();
  const day = days.get(db);
  if (day?.dateno === dateno) for (const [id, n] of times) addTo(day.counts, id, kind, n);
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new CountWriter(db)));
  return writer.add(dateno, [...times].map(([id, n]) => [id, { shown: kind === 'shown' ? n : 0, liked: kind === 'liked' ? n : 0 }]), now.toISOString());
}

/** Stores the counts still waiting; a closing service calls it before the database goes. */
export async function flushAttention(db: Db) {
  await writers.get(db)?.flush();
}

/** Counts of days before `keepFrom` are of no further use. */
export async function pruneAttention(db: Db, keepFrom: string) {
  await db.deleteFrom('attention').where('dateno', '<', keepFrom).execute();
}
