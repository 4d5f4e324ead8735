import type { Db } from '../db/connect';
import { DAY_MS, type Candidate, type Wants } from './scoring';
import { cityIdsOf } from './search-columns';
import { referenceBook } from './reference';

// Every member's ranking facts, held in memory per database: a recommendation scores a city's
// members without reading them. Each process reads the rows changed since its last look
// (`searchedAt`), so saves in other processes reach it within a request.

/** Rows changed this recently are read again: clocks and commits of processes differ a little. */
const OVERLAP_MS = 2_000;
/** How often a request looks for changes at most. */
const LOOK_EVERY_MS = 100;
/** A full read now and then drops members who left. */
const RELOAD_EVERY_MS = 10 * 60_000;

type Row = {
  id: number;
  userId: number;
  sexCode: number | null;
  birthDate: string | null;
  heightCm: number | null;
  incomeYuan: number | null;
  eduCode: number | null;
  marryCode: number | null;
  cityId: number | null;
  provinceId: number | null;
  verified: number | null;
  completeness: number | null;
  activeAt: string | null;
  searchedAt: string | null;
  wantsSex: string | null;
  age: string | null;
  height: string | null;
  income: string | null;
  edulevel: string | null;
  marrystate: string | null;
  liveat: string | null;
};

const list = (text: string | null): number[] | undefined => {
  if (!text) return undefined;
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) && value.every((n) => typeof n === 'number') ? value : undefined;
};
const range = (text: string | null) => {
  const value = list(text);
  return value?.length === 2 ? ([value[0]!, value[1]!] as const) : undefined;
};

export const dayOf = (birthDate: string | null) => {
  if (!birthDate) return null;
  const ms = Date.parse(`${birthDate}T00:00:00Z`);
  return Number.isNaN(ms) ? null : Math.floor(ms / DAY_MS);
};

function candidateOf(row: Row, cityIds: (names: string[]) => number[]): Candidate {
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

const take = <K>(map: Map<K, Candidate[]>, key: K) => {
  let found = map.get(key);
  if (!found) map.set(key, (found = []));
  return found;
};
const drop = (array: Candidate[] | undefined, c: Candidate) => {
  const at = array ? array.indexOf(c) : -1;
  if (at >= 0) array!.splice(at, 1);
};

export class CandidatePool {
  private byProfile = new Map<number, Candidate>();
  private byUser = new Map<number, Candidate>();
  private buckets = new Map<number, Bucket>();
  private lastSeen = '';
  private lookedAt = 0;
  private loadedAt = 0;
  private looking: Promise<void> | undefined;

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

  private put(c: Candidate) {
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

  private async read(since: string | undefined) {
    let query = this.db
      .selectFrom('profiles')
      .leftJoin('desired', 'desired.userId', 'profiles.userId')
      .select([
        'profiles.id', 'profiles.userId', 'sexCode', 'birthDate', 'heightCm', 'incomeYuan', 'eduCode', 'marryCode', 'cityId', 'provinceId',
        'verified', 'completeness', 'activeAt', 'searchedAt', 'desired.sex as wantsSex', 'desired.age', 'desired.height', 'desired.income', 'desired.edulevel',
        'desired.marrystate', 'desired.liveat',
      ]);
    if (since !== undefined) query = query.where('searchedAt', '>', since);
    // Made in the order of the lists they join, so a window's members lie together in memory.
    else query = query.orderBy('sexCode').orderBy('cityId').orderBy('profiles.id');
    const rows = (await query.execute()) as Row[];
    const book = await referenceBook(this.db);
    const cityIds = (names: string[]) => cityIdsOf(book, names);
    for (const row of rows) {
      this.put(candidateOf(row, cityIds));
      if (row.searchedAt && row.searchedAt > this.lastSeen) this.lastSeen = row.searchedAt;
    }
    // The lists keep the order of profile ids, whatever order the rows came in.
    if (since === undefined) for (const list of this.lists()) list.sort((a, b) => a.profileId - b.profileId);
  }

  private *lists() {
    for (const bucket of this.buckets.values()) yield* [bucket.all, ...bucket.byCity.values(), ...bucket.byProvince.values()];
  }

  private async look(now: number) {
    if (now - this.loadedAt > RELOAD_EVERY_MS) {
      const fresh = new CandidatePool(this.db);
      await fresh.read(undefined);
      Object.assign(this, { byProfile: fresh.byProfile, byUser: fresh.byUser, buckets: fresh.buckets, lastSeen: fresh.lastSeen });
      this.loadedAt = now;
    } else if (this.lastSeen) {
      // Rows newer than the last seen, and any row of the last moments: a commit may land after a later one.
      const recent = new Date(now - OVERLAP_MS).toISOString();
      await this.read(recent < this.lastSeen ? recent : this.lastSeen);
    } else {
      await this.read(undefined);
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
