import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { ProfilesTable } from '../db/schema';
import { preparedQuery } from '../db/prepared';
import { classOf, OrderedList, type OrderKey } from './member-order';
import { DAY_MS, type Candidate, type Wants } from './scoring';
import { NO_CODE, SearchFacts, type FactsRow } from './search-facts';
import { cityIdsOf } from './search-columns';
import { referenceBook } from './reference';

// Every member's ranking and search facts, held in memory per database: a recommendation scores a
// city's members and a search walks them in the stated order without reading them. Each process
// reads the rows changed since its last look (`searchedAt`), so saves in other processes reach it
// within a request.

/** Rows changed this recently are read again: clocks and commits of processes differ a little. */
const OVERLAP_MS = 2_000;
/** How often a request looks for changes at most. */
const LOOK_EVERY_MS = 100;
/**
 * A look this long after the last sweep also reads the versions of the next rows by id, to drop
 * members who left and read rows a look missed; a whole pass takes members / SWEEP_ROWS sweeps.
 */
const SWEEP_EVERY_MS = 1_000;
const SWEEP_ROWS = 2_000;
/** The first read goes by id in slices this large, so the rows read are never all held at once. */
const LOAD_ROWS = 10_000;

type Row = FactsRow &
  Pick<Selectable<ProfilesTable>, 'marryCode' | 'provinceId' | 'completeness'> & {
    wantsSex: string | null;
    age: string | null;
    height: string | null;
    income: string | null;
    edulevel: string | null;
    marrystate: string | null;
    liveat: string | null;
  };

/** Resolves the city names of a requirement. */
type CityIds = (names: string[]) => number[];

/**
 * Requirements repeat across members (the same codes, the same ranges): each distinct text is parsed
 * once and its value shared, read-only, so a million members do not hold a million copies.
 */
const SHARED_VALUES = 50_000;
const shared = new Map<string, readonly number[] | undefined>();
function parsedOnce(kind: 'list' | 'range', text: string, parse: (text: string) => readonly number[] | undefined) {
  const key = `${kind} ${text}`;
  if (shared.has(key)) return shared.get(key);
  const value = parse(text);
  if (shared.size < SHARED_VALUES) shared.set(key, value);
  return value;
}

const numbers = (text: string) => {
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) && value.every((n) => typeof n === 'number') ? Object.freeze(value) : undefined;
};
const pair = (text: string) => {
  const value = numbers(text);
  return value?.length === 2 ? Object.freeze([value[0]!, value[1]!] as const) : undefined;
};
const list = (text: string | null): readonly number[] | undefined => (text ? parsedOnce('list', text, numbers) : undefined);
const range = (text: string | null) => (text ? (parsedOnce('range', text, pair) as readonly [number, number] | undefined) : undefined);

export const dayOf = (birthDate: string | null) => {
  if (!birthDate) return null;
  const ms = Date.parse(`${birthDate}T00:00:00Z`);
  return Number.isNaN(ms) ? null : Math.floor(ms / DAY_MS);
};

function candidateOf(row: Row, cityIds: CityIds): Candidate {
  const liveat = row.liveat ? (JSON.parse(row.liveat) as unknown) : [];
  const wants: Wants = {
    sex: row.wantsSex === '0' || row.wantsSex === '1' ? Number(row.wantsSex) : undefined,
    age: range(row.age),
    height: range(row.height),
    income: range(row.income),
    edu: list(row.edulevel),
    marry: list(row.marrystate),
    cities: Array.isArray(liveat) && liveat.length ? cityIds(liveat.filter((n): n is string => typeof n === 'string')) : undefined,
  };
  return {
    profileId: row.id,
    userId: row.userId,
    sex: row.sexCode,
    birthDay: dayOf(row.birthDate),
    height: row.heightCm,
    income: row.incomeYuan,
    edu: row.eduCode,
    marry: row.marryCode,
    cityId: row.cityId,
    provinceId: row.provinceId,
    verified: row.verified ?? 0,
    completeness: row.completeness ?? 0,
    activeMs: row.activeAt ? Date.parse(row.activeAt) : 0,
    wants,
  };
}

/** Members of one sex (or of no stated sex, key -1), all of them and by city and by province. */
interface Bucket {
  all: Candidate[];
  byCity: Map<number, Candidate[]>;
  byProvince: Map<number, Candidate[]>;
}

const take = <K, V = Candidate[]>(map: Map<K, V>, key: K, make = () => [] as V) => {
  let found = map.get(key);
  if (!found) map.set(key, (found = make()));
  return found;
};
const drop = (array: Candidate[] | undefined, c: Candidate) => {
  const at = array ? array.indexOf(c) : -1;
  if (at >= 0) array!.splice(at, 1);
};

const PROFILE_COLUMNS = [
  'profiles.id', 'profiles.userId', 'sexCode', 'birthDate', 'heightCm', 'incomeYuan', 'eduCode', 'houseCode', 'carCode', 'marryCode', 'cityId',
  'provinceId', 'verified', 'completeness', 'complete', 'activeAt', 'searchedAt', 'desired.sex as wantsSex', 'desired.age', 'desired.height',
  'desired.income', 'desired.edulevel', 'desired.marrystate', 'desired.liveat',
] as const;

const rowsQuery = (db: Db) => db.selectFrom('profiles').leftJoin('desired', 'desired.userId', 'profiles.userId').select(PROFILE_COLUMNS);
const rowsSince = preparedQuery((db: Db, since: string) => rowsQuery(db).where('searchedAt', '>', since));
const rowsAfterId = preparedQuery((db: Db, after: number, limit: number) => rowsQuery(db).where('profiles.id', '>', after).orderBy('profiles.id').limit(limit));
const versionsAfterId = preparedQuery((db: Db, after: number, limit: number) =>
  db.selectFrom('profiles').select(['id', 'searchedAt']).where('id', '>', after).orderBy('id').limit(limit),
);
const latestWrite = preparedQuery((db: Db) =>
  db
    .selectFrom('profiles')
    .select((eb) => [eb.fn.max('searchedAt').as('at'), eb.selectFrom('departures').select((d) => d.fn.max('at').as('gone')).as('gone')]),
);
const departuresSince = preparedQuery((db: Db, since: string) => db.selectFrom('departures').select(['profileId', 'at']).where('at', '>', since));

/** Notes, in the transaction that deletes the member, that their profile is gone: every process drops it at its next look. */
export async function recordDeparture(tx: Db, userId: number, at: string) {
  const profile = await tx.selectFrom('profiles').select('id').where('userId', '=', userId).executeTakeFirst();
  if (profile) {
    await tx.insertInto('departures').values({ profileId: profile.id, at }).onConflict((oc) => oc.column('profileId').doUpdateSet({ at })).execute();
  }
}

/** Search lists: one per sex (-1: not stated), and one per city and sex. */
const cityKey = (cityId: number, sex: number) => cityId * 4 + sex + 1;
const SEX_KEYS = [-1, 0, 1] as const;

export class CandidatePool {
  private byProfile = new Map<number, Candidate>();
  private byUser = new Map<number, Candidate>();
  private buckets = new Map<number, Bucket>();
  /** The search facts of every member, and the lists that keep them in the stated order. */
  readonly facts = new SearchFacts();
  private slots = new Map<number, number>();
  private bySex = new Map<number, OrderedList>();
  private byCity = new Map<number, OrderedList>();
  private lastSeen = '';
  /** The time of the last departure read. */
  private lastGone = '';
  private lookedAt = 0;
  private sweptAt = 0;
  private sweep = { after: 0, pass: 1, startedMs: 0 };
  /** The pass of the sweep that last found each slot's row. */
  private seen = new Uint8Array(0);
  private looking: Promise<void> | undefined;
  /** The first read is under way: lists take members out of order and are sorted after. */
  private loading = false;

  constructor(private readonly db: Db) {}

  private bucket(sex: number | null): Bucket {
    const key = sex ?? -1;
    let found = this.buckets.get(key);
    if (!found) this.buckets.set(key, (found = { all: [], byCity: new Map(), byProvince: new Map() }));
    return found;
  }

  private place(c: Candidate) {
    const bucket = this.bucket(c.sex);
    bucket.all.push(c);
    if (c.cityId !== null) take(bucket.byCity, c.cityId).push(c);
    if (c.provinceId !== null) take(bucket.byProvince, c.provinceId).push(c);
  }

  private unplace(c: Candidate) {
    const bucket = this.bucket(c.sex);
    drop(bucket.all, c);
    if (c.cityId !== null) drop(bucket.byCity.get(c.cityId), c);
    if (c.provinceId !== null) drop(bucket.byProvince.get(c.provinceId), c);
  }

  private putCandidate(c: Candidate) {
    const old = this.byProfile.get(c.profileId);
    if (old) {
      if (old.sex === c.sex && old.cityId === c.cityId && old.provinceId === c.provinceId) {
        Object.assign(old, c);
        return;
      }
      this.unplace(old);
    }
    this.byProfile.set(c.profileId, c);
    this.byUser.set(c.userId, c);
    this.place(c);
  }

  private listsOf(slot: number): OrderedList[] {
    const { sex, cityId } = this.facts;
    const lists = [take(this.bySex, sex[slot]!, () => new OrderedList())];
    if (cityId[slot] !== NO_CODE) lists.push(take(this.byCity, cityKey(cityId[slot]!, sex[slot]!), () => new OrderedList()));
    return lists;
  }

  private keyOf(slot: number): OrderKey {
    return { rank: this.facts.rank(slot), activeMs: this.facts.activeMs[slot]!, id: this.facts.profileId[slot]! };
  }

  private putFacts(row: FactsRow) {
    const { facts } = this;
    let slot = this.slots.get(row.id);
    if (slot === undefined) {
      slot = facts.allocate();
      this.slots.set(row.id, slot);
    } else {
      const key = this.keyOf(slot);
      const moved =
        key.rank !== classOf(row.complete ?? 0, row.verified ?? 0) ||
        key.activeMs !== (row.activeAt ? Date.parse(row.activeAt) : 0) ||
        facts.sex[slot] !== (row.sexCode ?? NO_CODE) ||
        facts.cityId[slot] !== (row.cityId ?? NO_CODE);
      if (!moved) return facts.write(slot, row);
      for (const list of this.listsOf(slot)) list.remove(key, slot);
    }
    facts.write(slot, row);
    const key = this.keyOf(slot);
    for (const list of this.listsOf(slot)) {
      if (this.loading) list.append(key, slot);
      else list.add(key, slot);
    }
  }

  /** Drops a member who left. */
  forgetUser(userId: number) {
    const c = this.byUser.get(userId);
    if (c) this.forget(c.profileId);
  }

  /** Drops a member whose profile is gone. */
  forget(profileId: number) {
    const c = this.byProfile.get(profileId);
    if (c) {
      this.unplace(c);
      this.byProfile.delete(profileId);
      this.byUser.delete(c.userId);
    }
    const slot = this.slots.get(profileId);
    if (slot === undefined) return;
    const key = this.keyOf(slot);
    for (const list of this.listsOf(slot)) list.remove(key, slot);
    this.slots.delete(profileId);
    this.facts.release(slot);
  }

  private async apply(rows: readonly Row[]) {
    const book = await referenceBook(this.db);
    const cityIds: CityIds = (names) => cityIdsOf(book, names);
    for (const row of rows) {
      this.putCandidate(candidateOf(row, cityIds));
      this.putFacts(row);
      if (row.searchedAt && row.searchedAt > this.lastSeen) this.lastSeen = row.searchedAt;
    }
  }

  /** The first read, by id in slices; the lists come out in the order of profile ids. */
  private async load(now: number) {
    // Inserted one by one in order, a million members would cost a shift each.
    this.loading = true;
    try {
      for (let after = 0; ; ) {
        const rows = (await rowsAfterId(this.db, after, LOAD_ROWS)) as Row[];
        await this.apply(rows);
        if (rows.length < LOAD_ROWS) break;
        after = rows.at(-1)!.id;
      }
    } finally {
      this.loading = false;
      for (const list of [...this.bySex.values(), ...this.byCity.values()]) list.settle();
    }
    this.sweep = { after: 0, pass: 1, startedMs: now };
    this.markSeen();
    // Who left before the read is not in it.
    this.lastGone = new Date(now - OVERLAP_MS).toISOString();
  }

  /** Drops the members who left since the last look, and any of the last moments: a commit may land after a later one. */
  private async readDepartures(now: number) {
    const recent = new Date(now - OVERLAP_MS).toISOString();
    for (const { profileId, at } of await departuresSince(this.db, recent < this.lastGone ? recent : this.lastGone)) {
      this.forget(profileId);
      if (at > this.lastGone) this.lastGone = at;
    }
  }

  private markSeen() {
    if (this.seen.length < this.facts.profileId.length) {
      const grown = new Uint8Array(this.facts.profileId.length);
      grown.set(this.seen);
      this.seen = grown;
    }
  }

  /**
   * One slice of the rolling check that stands in for reading everything again: rows whose version the
   * pool does not hold are read again, and at the end of a pass members whose rows were not found leave.
   */
  private async sweepSlice(now: number) {
    const { sweep, facts } = this;
    const versions = await versionsAfterId(this.db, sweep.after, SWEEP_ROWS);
    const stale: number[] = [];
    this.markSeen();
    for (const { id, searchedAt } of versions) {
      const slot = this.slots.get(id);
      if (slot === undefined || facts.searchedMs[slot] !== (searchedAt ? Date.parse(searchedAt) : 0)) stale.push(id);
      else this.seen[slot] = sweep.pass;
    }
    for (let i = 0; i < stale.length; i += 500) {
      const rows = (await rowsQuery(this.db).where('profiles.id', 'in', stale.slice(i, i + 500)).execute()) as Row[];
      await this.apply(rows);
      this.markSeen();
      for (const row of rows) this.seen[this.slots.get(row.id)!] = sweep.pass;
    }
    if (versions.length === SWEEP_ROWS) {
      sweep.after = versions.at(-1)!.id;
      return;
    }
    // Rows written since the pass began may lie behind it; they are not taken for gone.
    const cutoff = sweep.startedMs - OVERLAP_MS;
    for (const [profileId, slot] of this.slots) if (this.seen[slot] !== sweep.pass && facts.searchedMs[slot]! < cutoff) this.forget(profileId);
    this.sweep = { after: 0, pass: sweep.pass === 1 ? 2 : 1, startedMs: now };
  }

  private async look(now: number) {
    if (!this.lookedAt) {
      await this.load(now);
      this.sweptAt = now;
    } else {
      // Rows newer than the last seen, and any row of the last moments: a commit may land after a later one.
      const recent = new Date(now - OVERLAP_MS).toISOString();
      await this.apply((await rowsSince(this.db, recent < this.lastSeen ? recent : this.lastSeen)) as Row[]);
      await this.readDepartures(now);
      if (now - this.sweptAt >= SWEEP_EVERY_MS) {
        this.sweptAt = now;
        await this.sweepSlice(now);
      }
    }
    this.lookedAt = now;
  }

  /** Brings the pool up to date with the database; requests at once share one look. */
  async fresh(now = Date.now()): Promise<this> {
    if (now - this.lookedAt >= LOOK_EVERY_MS) {
      this.looking ??= this.look(now).finally(() => (this.looking = undefined));
      await this.looking;
    }
    return this;
  }

  /**
   * As `fresh`, and at once with every row written since the last look, in any process, whose commit
   * came in order: one small query when nothing was written.
   */
  async current(now = Date.now()): Promise<this> {
    await this.fresh(now);
    while (this.looking) await this.looking;
    const [latest] = await latestWrite(this.db);
    const written = latest?.at && latest.at > this.lastSeen;
    const gone = latest?.gone && latest.gone > this.lastGone;
    if (written || gone) {
      this.looking ??= (async () => {
        if (written) await this.apply((await rowsSince(this.db, this.lastSeen)) as Row[]);
        if (gone) await this.readDepartures(now);
      })().finally(() => (this.looking = undefined));
      await this.looking;
    }
    return this;
  }

  /** The version (`searchedAt`) of the member's row the pool holds. */
  versionOf(profileId: number): string | null {
    const slot = this.slots.get(profileId);
    return slot === undefined ? null : this.facts.version(slot);
  }

  /** The slot of a member's search facts. */
  slotOf(profileId: number): number | undefined {
    return this.slots.get(profileId);
  }

  /** The search lists holding every member of the sexes (all when not given) and, when given, of those cities. */
  listsFor(sexes: readonly number[] | undefined, cityIds: readonly number[] | undefined): OrderedList[] {
    const keys = sexes ?? SEX_KEYS;
    const found = cityIds ? cityIds.flatMap((city) => keys.map((sex) => this.byCity.get(cityKey(city, sex)))) : keys.map((sex) => this.bySex.get(sex));
    return found.filter((list): list is OrderedList => list !== undefined);
  }

  ofUser(userId: number): Candidate | undefined {
    return this.byUser.get(userId);
  }

  /**
   * The pools of a recommendation in order, each made only when the one before has run out: the
   * city, the rest of the province, the country. A pool larger than `MAX_POOL` is scored in a
   * window at a random place, so the time of a page does not grow with the member base.
   */
  *poolsFor(sexes: readonly number[], cityId: number | null, provinceId: number | null): Generator<Candidate[]> {
    const buckets = sexes.map((sex) => this.bucket(sex));
    const share = Math.ceil(MAX_POOL / buckets.length);
    if (cityId !== null) yield buckets.flatMap((b) => windowOf(b.byCity.get(cityId) ?? [], share, () => true));
    if (provinceId !== null) yield buckets.flatMap((b) => windowOf(b.byProvince.get(provinceId) ?? [], share, (c) => c.cityId !== cityId));
    yield buckets.flatMap((b) => windowOf(b.all, share, (c) => provinceId === null || c.provinceId !== provinceId));
  }
}

/**
 * Members a page scores at most from one pool. The best ten of a few hundred members who live
 * alike are as good a page as the best of thousands, and the attention term spreads the pages
 * of the day over the whole pool anyway; scoring costs about a microsecond a member.
 */
export const MAX_POOL = 300;

/** Up to `size` members that `keep` accepts, from a random place on, wrapping around. */
function windowOf(all: readonly Candidate[], size: number, keep: (c: Candidate) => boolean): Candidate[] {
  if (all.length <= size) return all.filter(keep);
  const taken: Candidate[] = [];
  const start = Math.floor(Math.random() * all.length);
  for (let i = 0; i < all.length && taken.length < size; i++) {
    const c = all[(start + i) % all.length]!;
    if (keep(c)) taken.push(c);
  }
  return taken;
}

const pools = new WeakMap<Db, CandidatePool>();

export function candidatePool(db: Db): CandidatePool {
  let pool = pools.get(db);
  if (!pool) pools.set(db, (pool = new CandidatePool(db)));
  return pool;
}
