import { computed, ref, type ComputedRef } from 'vue';
import area, { type AreaRecord } from '@/api/system/area';
import { reportFailure } from '@/lib/failure';
import type { AreaPick, WheelOption } from '@/lib/pickers';

/**
 * The walk down the area tree behind the place pickers: one column per level,
 * each opening on a blank row (position 0); choosing an area loads its children
 * into the next column.
 */
export function useAreaWalk(levels: number) {
  const lists = ref<AreaRecord[][]>(Array.from({ length: levels }, () => []));
  const positions = ref<number[]>(Array<number>(levels).fill(0));
  // Only the latest load of a column may fill it: a quick turn must not be overtaken by a slow answer.
  const tickets = Array<number>(levels).fill(0);

  const setList = (level: number, list: AreaRecord[]) => {
    lists.value = lists.value.map((old, index) => (index === level ? list : old));
  };

  // A column whose new list is on its way still shows the old one: its rows belong to the previous
  // choice above, so a turn there goes back to the blank row and loads nothing.
  const loading = Array<boolean>(levels).fill(false);

  async function fill(level: number, parentId: number, quiet = false) {
    const ticket = ++tickets[level];
    loading[level] = true;
    try {
      const list = await area.childrenof(parentId);
      if (ticket === tickets[level]) setList(level, list);
    } catch (error) {
      // The column keeps what it had.
      reportFailure(`area.children ${parentId}`, error, { quiet });
    } finally {
      if (ticket === tickets[level]) loading[level] = false;
    }
  }

  /** A wheel stopped at a row. Back on the blank row nothing below changes. Settles when the column below is filled. */
  function turn(level: number, position: number): Promise<void> {
    if (loading[level]) position = 0;
    positions.value = positions.value.map((old, index) => (index === level ? position : old));
    const record = lists.value[level][position - 1];
    if (position < 1 || !record || level + 1 >= levels) return Promise.resolve();
    // What stands below belonged to the previous choice: those columns start over.
    positions.value = positions.value.map((old, index) => (index > level ? 0 : old));
    for (let below = level + 2; below < levels; below++) {
      tickets[below]++;
      setList(below, []);
    }
    return fill(level + 1, record.areaId);
  }

  /** Turns the wheels, top down, to the places with these names, as far as each is found. */
  async function walkTo(names: readonly (string | null | undefined)[]) {
    await countries;
    for (let level = 0; level < levels; level++) {
      const at = names[level] ? lists.value[level].findIndex((record) => record.name === names[level]) : -1;
      if (at < 0) return;
      await turn(level, at + 1);
    }
  }

  function chosen(level: number): AreaPick {
    const position = positions.value[level];
    const list = lists.value[level];
    return position >= 1 && position <= list.length ? list[position - 1] : {};
  }

  /** Wheel columns, each headed by its blank row. */
  const columns = (blanks: readonly string[]): ComputedRef<WheelOption[][]> =>
    computed(() =>
      lists.value.map((list, level) => [
        { text: blanks[level] ?? '', value: 0 },
        ...list.map((record, index) => ({ text: record.name, value: index + 1 })),
      ]),
    );

  // Loaded when the picker is made, before the member asks for it.
  const countries = fill(0, 0, true);
  return { lists, positions, turn, walkTo, chosen, columns };
}
