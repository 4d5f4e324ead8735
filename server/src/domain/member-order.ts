// Members in the stated order of searches and lists: complete profiles first, verified ones next,
// then the most recently active, then the newest profile id. A list keeps one run per class
// (complete, verified) in ascending order, so a member who was just active is appended at the end
// of its run, and one who moves leaves a dead slot behind instead of shifting the rest.

/** The run of a class: complete and verified (3) are walked first, neither (0) last. */
export const classOf = (complete: number, verified: number) => (complete ? 2 : 0) + (verified ? 1 : 0);

/** Where a member stands in the order: its class, last activity (ms) and profile id. */
export interface OrderKey {
  rank: number;
  activeMs: number;
  id: number;
}

const DEAD = -1;

class Run {
  activeMs = new Float64Array(8);
  ids = new Int32Array(8);
  /** The member each entry stands for (an index into the pool's facts), or DEAD. */
  slots = new Int32Array(8);
  length = 0;
  dead = 0;

  private before(i: number, activeMs: number, id: number) {
    const at = this.activeMs[i]!;
    return at < activeMs || (at === activeMs && this.ids[i]! < id);
  }

  /** The first entry not before (activeMs, id). */
  private lowerBound(activeMs: number, id: number) {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.before(mid, activeMs, id)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  add(activeMs: number, id: number, slot: number) {
    if (this.length === this.slots.length) this.grow(this.length * 2);
    const at = this.length && this.before(this.length - 1, activeMs, id) ? this.length : this.lowerBound(activeMs, id);
    if (at < this.length) {
      this.activeMs.copyWithin(at + 1, at, this.length);
      this.ids.copyWithin(at + 1, at, this.length);
      this.slots.copyWithin(at + 1, at, this.length);
    }
    this.activeMs[at] = activeMs;
    this.ids[at] = id;
    this.slots[at] = slot;
    this.length++;
  }

  /** Adds an entry out of order; `sort` puts them in order. */
  push(activeMs: number, id: number, slot: number) {
    if (this.length === this.slots.length) this.grow(this.length * 2);
    this.activeMs[this.length] = activeMs;
    this.ids[this.length] = id;
    this.slots[this.length] = slot;
    this.length++;
  }

  sort() {
    const order = Array.from({ length: this.length }, (_, i) => i).sort(
      (a, b) => this.activeMs[a]! - this.activeMs[b]! || this.ids[a]! - this.ids[b]!,
    );
    const [activeMs, ids, slots] = [this.activeMs.slice(), this.ids.slice(), this.slots.slice()];
    order.forEach((from, to) => {
      this.activeMs[to] = activeMs[from]!;
      this.ids[to] = ids[from]!;
      this.slots[to] = slots[from]!;
    });
  }

  remove(activeMs: number, id: number, slot: number) {
    // A dead entry may carry the same key as the live one.
    for (let i = this.lowerBound(activeMs, id); i < this.length && this.ids[i] === id && this.activeMs[i] === activeMs; i++) {
      if (this.slots[i] !== slot) continue;
      this.slots[i] = DEAD;
      if (++this.dead > 64 && this.dead * 4 > this.length) this.compact();
      return;
    }
  }

  private compact() {
    let kept = 0;
    for (let i = 0; i < this.length; i++) {
      if (this.slots[i] === DEAD) continue;
      this.activeMs[kept] = this.activeMs[i]!;
      this.ids[kept] = this.ids[i]!;
      this.slots[kept] = this.slots[i]!;
      kept++;
    }
    this.length = kept;
    this.dead = 0;
    if (this.slots.length > 64 && kept * 4 < this.slots.length) this.grow(kept * 2);
  }

  private grow(size: number) {
    const copy = <A extends Float64Array | Int32Array>(from: A, to: A) => (to.set(from.subarray(0, this.length)), to);
    this.activeMs = copy(this.activeMs, new Float64Array(size));
    this.ids = copy(this.ids, new Int32Array(size));
    this.slots = copy(this.slots, new Int32Array(size));
  }
}

/** The members of one list in the stated order. */
export class OrderedList {
  readonly runs = [new Run(), new Run(), new Run(), new Run()];

  add(key: OrderKey, slot: number) {
    this.runs[key.rank]!.add(key.activeMs, key.id, slot);
  }

  remove(key: OrderKey, slot: number) {
    this.runs[key.rank]!.remove(key.activeMs, key.id, slot);
  }

  /** Adds a member out of order, as many at start; `settle` then sorts once. */
  append(key: OrderKey, slot: number) {
    this.runs[key.rank]!.push(key.activeMs, key.id, slot);
  }

  settle() {
    for (const run of this.runs) run.sort();
  }
}

/**
 * Visits the members of several lists as one, first in the order first, until `visit` says stop.
 * The lists hold distinct members.
 */
export function walkInOrder(lists: readonly OrderedList[], visit: (slot: number) => boolean): void {
  for (let rank = 3; rank >= 0; rank--) {
    const runs = lists.map((list) => list.runs[rank]!).filter((run) => run.length);
    if (runs.length === 1) {
      const { slots, length } = runs[0]!;
      for (let i = length - 1; i >= 0; i--) if (slots[i] !== DEAD && !visit(slots[i]!)) return;
      continue;
    }
    const next = runs.map((run) => run.length - 1);
    for (;;) {
      // The run whose last entry comes first; few lists take part in one walk.
      let best = -1;
      for (let r = 0; r < runs.length; r++) {
        const i = next[r]!;
        if (i < 0) continue;
        if (best < 0) {
          best = r;
          continue;
        }
        const run = runs[r]!;
        const top = runs[best]!;
        const j = next[best]!;
        const at = run.activeMs[i]!;
        const topAt = top.activeMs[j]!;
        if (at > topAt || (at === topAt && run.ids[i]! > top.ids[j]!)) best = r;
      }
      if (best < 0) break;
      const slot = runs[best]!.slots[next[best]!]!;
      next[best] = next[best]! - 1;
      if (slot !== DEAD && !visit(slot)) return;
    }
  }
}
