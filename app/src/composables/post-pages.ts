import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { LoadStatus } from './load-state';

/** The load-more indicator's state: another page may follow, one is on its way, or the last has come. */
export type MoreStatus = 'more' | 'loading' | 'no-more';

export const MORE_TEXT: Record<MoreStatus, string> = { more: '上拉加载更多', loading: '加载中...', 'no-more': '没有更多了' };

/**
 * How the state is judged after a page:
 * - `held`: by the rows held — "more" while they are a multiple of the page size (a failure judges alike);
 * - `page`: by the page that came — "no-more" when it was short; a failure leaves "loading", and the next ask tries again.
 */
export type PagingRule = 'held' | 'page';

export interface PostPagesOptions {
  pageSize: number;
  rule: PagingRule;
  onError?: (error: unknown) => void;
}

export interface PostPages<T> {
  rows: ShallowRef<T[]>;
  pageNum: ShallowRef<number>;
  status: ShallowRef<MoreStatus>;
  /** For the skeleton: `loading` until the first answer of a list, then what it showed. */
  firstLoad: ComputedRef<LoadStatus>;
  next(): Promise<void>;
  /** Starts again from page 1 with an empty list; resolves when that page has been answered. */
  refresh(): Promise<void>;
}

/** Pages of posts as a list screen asks for them while the member scrolls. */
export function usePostPages<T>(fetchPage: (pageNum: number) => Promise<{ rows?: T[] | null }>, options: PostPagesOptions): PostPages<T> {
  const rows = shallowRef<T[]>([]);
  const pageNum = shallowRef(1);
  const status = shallowRef<MoreStatus>('more');
  const answered = shallowRef(false);
  const failed = shallowRef(false);
  /** A refresh makes earlier answers stale; one ask at a time per list. */
  let generation = 0;
  let asking: Promise<void> | undefined;

  async function ask(): Promise<void> {
    const mine = generation;
    status.value = 'loading';
    try {
      const answer = await fetchPage(pageNum.value);
      if (mine !== generation) return;
      const got = answer.rows ?? [];
      rows.value = [...rows.value, ...got];
      failed.value = false;
      if (options.rule === 'held') {
        if (got.length > 0) pageNum.value += 1;
      } else {
        pageNum.value += 1;
        status.value = got.length < options.pageSize ? 'no-more' : 'more';
      }
    } catch (error) {
      if (mine !== generation) return;
      failed.value = rows.value.length === 0;
      options.onError?.(error);
    } finally {
      if (mine === generation) {
        answered.value = true;
        if (options.rule === 'held') status.value = rows.value.length % options.pageSize === 0 ? 'more' : 'no-more';
      }
    }
  }

  function next(): Promise<void> {
    if (status.value === 'no-more') return Promise.resolve();
    if (asking) return asking;
    const run = ask().finally(() => {
      if (asking === run) asking = undefined;
    });
    asking = run;
    return run;
  }

  function refresh(): Promise<void> {
    generation += 1;
    asking = undefined;
    status.value = 'more';
    pageNum.value = 1;
    rows.value = [];
    answered.value = false;
    return next();
  }

  const firstLoad = computed<LoadStatus>(() => {
    if (rows.value.length) return 'ready';
    if (!answered.value) return 'loading';
    return failed.value ? 'error' : 'empty';
  });

  return { rows, pageNum, status, firstLoad, next, refresh };
}
