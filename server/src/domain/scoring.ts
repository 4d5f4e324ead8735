// How well two members suit each other, and the order recommendations and daily lists take.
// Pure functions over plain records: the service ranks with them, and so does the fairness
// simulation of the discovery bench.

export type Range = readonly [number, number];

/** A member's requirements as the ranking reads them; an unset criterion accepts anyone. */
export interface Wants {
  /** The sex asked for (sys_user_sex); it chooses the pool, it does not score. */
  sex?: number;
  age?: Range;
  height?: Range;
  income?: Range;
  edu?: readonly number[];
  marry?: readonly number[];
  cities?: readonly number[];
}

/** What the ranking knows of a member. */
export interface Candidate {
  profileId: number;
  userId: number;
  sex: number | null;
  /** Days since 1970 of the birth date. */
  birthDay: number | null;
  height: number | null;
  income: number | null;
  edu: number | null;
  marry: number | null;
  cityId: number | null;
  provinceId: number | null;
  verified: number;
  /** Filled catalogue fields, 0 to 100. */
  completeness: number;
  activeMs: number;
  wants: Wants;
}

/** Today's shown and liked counts of one member. */
export interface Attention {
  shown: number;
  liked: number;
}

export const DAY_MS = 86_400_000;
const YEAR_DAYS = 365.2425;

// How far outside a range a value may lie before it no longer fits at all.
const TOLERANCE = { age: 5, height: 10 };
/** What an unknown value of a criterion counts for. */
const UNKNOWN = 0.5;

function inRange(value: number | null, range: Range | undefined, tolerance: number): number {
  if (!range || range.length !== 2) return 1;
  if (value === null) return UNKNOWN;
  const [low, high] = range;
  const off = value < low ? low - value : value > high ? value - high : 0;
  return Math.max(0, 1 - off / tolerance);
}

function inList(value: number | null, list: readonly number[] | undefined): number {
  if (!list || !list.length) return 1;
  if (value === null) return UNKNOWN;
  return list.includes(value) ? 1 : 0;
}

/** How well `c` meets `wants`, from 0 to 1: the mean over the six criteria. */
export function fitOf(wants: Wants, c: Candidate, today: number): number {
  const age = c.birthDay === null ? null : (today - c.birthDay) / YEAR_DAYS;
  // Income: a shortfall of a third of the lower bound no longer fits; more than asked always does.
  const incomeLow = wants.income?.[0] ?? 0;
  const income = !wants.income || wants.income.length !== 2 ? 1 : c.income === null ? UNKNOWN : c.income >= incomeLow ? 1 : Math.max(0, 1 - (incomeLow - c.income) / Math.max(1, incomeLow / 3));
  const residence = !wants.cities?.length ? 1 : c.cityId === null ? UNKNOWN : wants.cities.includes(c.cityId) ? 1 : 0.3;
  return (
    (inRange(age, wants.age, TOLERANCE.age) + inRange(c.height, wants.height, TOLERANCE.height) + income + inList(c.edu, wants.edu) + inList(c.marry, wants.marry) + residence) / 6
  );
}

/** Both sides' fit at once: high only when each meets the other's requirements. */
export function mutualFit(a: Candidate, b: Candidate, today: number): number {
  return Math.sqrt(fitOf(a.wants, b, today) * fitOf(b.wants, a, today));
}

/** The ranking's weights; fit dominates, the rest orders members who fit alike. */
export const WEIGHTS = { fit: 0.6, completeness: 0.15, verified: 0.1, recency: 0.15, attention: 0.5 } as const;
/** Activity fades with a half-life of about ten days. */
const RECENCY_DAYS = 14;

/** The score without regard to attention: fit, completeness, verification and recent activity. */
export function baseScore(viewer: Candidate, c: Candidate, now: number): number {
  const today = now / DAY_MS;
  const recency = Math.exp(-Math.max(0, now - c.activeMs) / (RECENCY_DAYS * DAY_MS));
  return WEIGHTS.fit * mutualFit(viewer, c, today) + WEIGHTS.completeness * (c.completeness / 100) + WEIGHTS.verified * c.verified + WEIGHTS.recency * recency;
}

/** A member's attention today: a like counts as three showings, since it asks the member for an answer. */
export const loadOf = (count: Attention | undefined) => (count ? count.shown + 3 * count.liked : 0);

/** Lowers a member shown or liked more than is typical today and raises one shown less. */
export function attentionTerm(load: number, typical: number): number {
  return (WEIGHTS.attention * (load - typical)) / (typical + 1);
}

export interface RankOptions {
  size: number;
  now: number;
  /** Profiles never to take: the viewer's own, served already, liked. */
  exclude: ReadonlySet<number>;
  /** Today's counts; absent: rank by the base score alone. */
  attention?: (profileId: number) => Attention | undefined;
}

/**
 * Takes `size` members from the pools in order: the first pool (the same city) until it runs
 * out, then the next (the province), then the last (the country); each by score, best first.
 * A pool is asked for only when the ones before have run out: making one costs a walk over members.
 */
export function rankPage(viewer: Candidate, pools: Iterable<readonly Candidate[]>, options: RankOptions): Candidate[] {
  const taken: Candidate[] = [];
  const chosen = new Set<number>();
  const { attention, exclude, now } = options;
  for (const pool of pools) {
    const open: Candidate[] = [];
    const loads: number[] = [];
    let loadSum = 0;
    for (const c of pool) {
      if (c.profileId === viewer.profileId || exclude.has(c.profileId) || chosen.has(c.profileId)) continue;
      open.push(c);
      if (attention) {
        const load = loadOf(attention(c.profileId));
        loads.push(load);
        loadSum += load;
      }
    }
    const typical = open.length ? loadSum / open.length : 0;
    const best = topBy(open, options.size - taken.length, (c, i) => {
      const base = baseScore(viewer, c, now);
      return attention ? base - attentionTerm(loads[i]!, typical) : base;
    });
    for (const c of best) {
      taken.push(c);
      chosen.add(c.profileId);
    }
    if (taken.length >= options.size) break;
  }
  return taken;
}

/**
 * Pages a request ranks at once when the page it asks for is not stored yet: itself and the pages
 * after it, so most page requests read stored rows. A member asks for a few pages a day; pages
 * ranked and never asked cost their rows.
 */
export const PAGES_AHEAD = 3;

/**
 * `pages` pages of `size` from one ranking of `pages × size` members over the pools, best first
 * (the counts of the moment rank them all). A page after the first is kept only when
 * it is full: a short one means the pools ran out, and members who join meanwhile belong on it.
 */
export function rankPages(viewer: Candidate, pools: Iterable<readonly Candidate[]>, options: RankOptions & { pages: number }): Candidate[][] {
  const { size } = options;
  const ranked = rankPage(viewer, pools, { ...options, size: size * options.pages });
  const pages: Candidate[][] = [ranked.slice(0, size)];
  for (let at = size; at + size <= ranked.length; at += size) pages.push(ranked.slice(at, at + size));
  return pages;
}

/** The `n` best of a list without sorting all of it; ties keep the list's order. */
function topBy<T>(items: readonly T[], n: number, score: (item: T, index: number) => number): T[] {
  if (n <= 0) return [];
  // Best first, in two plain arrays: no object for each entry and no splicing.
  const scores: number[] = [];
  const places: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const s = score(items[i]!, i);
    let at = scores.length;
    if (at === n) {
      if (s <= scores[n - 1]!) continue;
      at--;
    }
    for (; at > 0 && scores[at - 1]! < s; at--) {
      scores[at] = scores[at - 1]!;
      places[at] = places[at - 1]!;
    }
    scores[at] = s;
    places[at] = i;
  }
  return places.map((i) => items[i]!);
}
