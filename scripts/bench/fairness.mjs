// One simulated day of a 10,000-member city through the service's own ranking (server/src/domain/scoring.ts),
// pages ranked ahead as the service ranks them: once with the attention term, once by the same scoring without it.

/** A repeatable random sequence. */
function randomOf(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;
export const CITY = 10_000;
const PAGES = 3;
const PAGE_SIZE = 10;
const ANSWERS_PER_DAY = 15;

export function gini(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const sum = sorted.reduce((a, b) => a + b, 0);
  if (!sum) return 0;
  let weighted = 0;
  sorted.forEach((v, i) => (weighted += (2 * (i + 1) - n - 1) * v));
  return weighted / (n * sum);
}

/** A city as skewed as real ones: few complete, verified, active members; attractiveness heavy-tailed. */
function city(now, seed = 7) {
  const r = randomOf(seed);
  const normal = () => Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r());
  const today = Math.floor(now / DAY_MS);
  return Array.from({ length: CITY }, (_, i) => {
    const sex = i % 2;
    const age = Math.max(22, Math.min(48, Math.round(31 + 6 * normal())));
    const height = Math.round(sex === 0 ? 173 + 7 * normal() : 161 + 6 * normal());
    const income = Math.round(Math.exp(Math.log(8000) + 0.6 * normal()));
    const edu = Math.max(1, Math.min(6, Math.round(3.6 + normal())));
    const marry = r() < 0.85 ? 1 : 2 + Math.floor(r() * 4);
    const complete = r() < 0.5;
    const wantsAge = sex === 0 ? [Math.max(20, age - 8), age + 1] : [Math.max(20, age - 1), age + 7];
    return {
      profileId: i + 1,
      userId: i + 1,
      sex,
      birthDay: today - Math.round(age * 365.25),
      height,
      income,
      edu,
      marry,
      cityId: 330100,
      provinceId: 330000,
      verified: r() < 0.25 ? 1 : 0,
      completeness: complete ? 100 : Math.round(40 + 55 * r()),
      activeMs: now - Math.exp(Math.log(DAY_MS) + 1.5 * normal()),
      wants: {
        age: wantsAge,
        height: sex === 0 ? [150, 172] : [168, 188],
        income: sex === 0 ? [] : [6000, 1_000_000],
        edu: r() < 0.5 ? [] : [3, 4, 5, 6],
        marry: [1, 2],
        cities: [330100],
      },
      // Hidden from the service: how attractive others find the member.
      attractiveness: Math.min(1, Math.exp(-2.2 + 1.1 * normal())),
    };
  });
}

/** One day: every member asks for three pages of ten, likes what appeals, answers at most 15 likes. */
function day(scoring, members, now, withAttention, seed) {
  const r = randomOf(seed);
  const today = now / DAY_MS;
  const bySex = [members.filter((m) => m.sex === 0), members.filter((m) => m.sex === 1)];
  const attention = new Map();
  const count = (id, kind) => {
    const c = attention.get(id) ?? { shown: 0, liked: 0 };
    c[kind] += 1;
    attention.set(id, c);
  };
  const shown = new Map(members.map((m) => [m.profileId, 0]));
  // As the service keeps them: the pages each member was ranked today (ahead of asking, too), and what they leave out.
  const pagesOf = new Map(members.map((m) => [m.profileId, new Map()]));
  const served = new Map(members.map((m) => [m.profileId, new Set([m.profileId])]));
  const likes = new Map(members.map((m) => [m.profileId, []]));
  let fitSum = 0;
  let pairs = 0;
  const likeChance = (from, to) => 0.9 * scoring.fitOf(from.wants, to, today) ** 2 * to.attractiveness;
  for (let page = 0; page < PAGES; page++) {
    const order = [...members].sort(() => r() - 0.5);
    for (const viewer of order) {
      const pages = pagesOf.get(viewer.profileId);
      if (!pages.has(page)) {
        // A page not ranked yet is ranked with the pages after it, by the counts of the moment.
        const exclude = served.get(viewer.profileId);
        let ahead = 1;
        while (ahead < scoring.PAGES_AHEAD && !pages.has(page + ahead)) ahead++;
        const ranked = scoring.rankPages(viewer, [bySex[1 - viewer.sex]], {
          size: PAGE_SIZE,
          pages: ahead,
          now,
          exclude,
          ...(withAttention ? { attention: (id) => attention.get(id) } : {}),
        });
        ranked.forEach((got, i) => {
          pages.set(page + i, got);
          for (const c of got) exclude.add(c.profileId);
        });
      }
      // Its showings count when it is served.
      for (const c of pages.get(page) ?? []) {
        shown.set(c.profileId, shown.get(c.profileId) + 1);
        count(c.profileId, 'shown');
        fitSum += scoring.mutualFit(viewer, c, today);
        pairs++;
        if (r() < likeChance(viewer, c)) {
          likes.get(c.profileId).push(viewer);
          count(c.profileId, 'liked');
        }
      }
    }
  }
  let matches = 0;
  for (const m of members) {
    const answered = likes
      .get(m.profileId)
      .map((liker) => ({ liker, chance: likeChance(m, liker) }))
      .sort((a, b) => b.chance - a.chance)
      .slice(0, ANSWERS_PER_DAY);
    for (const { chance } of answered) if (r() < chance) matches++;
  }
  const complete = members.filter((m) => m.completeness === 100);
  return {
    impressionGini: gini([...shown.values()]),
    likesGini: gini(members.map((m) => likes.get(m.profileId).length)),
    completeUnseen: complete.filter((m) => shown.get(m.profileId) === 0).length / complete.length,
    meanMutualFit: fitSum / pairs,
    matches,
  };
}

export function simulate(scoring, now = Date.now()) {
  const members = city(now);
  return { ours: day(scoring, members, now, true, 11), fitOnly: day(scoring, members, now, false, 11) };
}
