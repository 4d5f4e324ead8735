import type { TimelineEvent } from '@quenvia/contract';
import { reactive } from 'vue';
import { reportFailure } from '@/lib/failure';
import { onPullDownRefresh, onReachBottom, usePage } from '@/lib/page';
import { usePostPages } from './post-pages';

export const TIMELINE_PAGE_SIZE = 10;

type Row = Pick<TimelineEvent, 'id'>;

/**
 * What both timeline screens do with their pages: ten a page, the next one as
 * the member nears the bottom, page 1 afresh on a pull; a post the member has
 * reported leaves the screen at once.
 */
export function useTimelineScreen(fetchPage: (pageNum: number) => Promise<{ rows?: Row[] | null }>, where: string) {
  const page = usePage();
  const pages = usePostPages<Row>(fetchPage, { pageSize: TIMELINE_PAGE_SIZE, rule: 'held', onError: (error) => reportFailure(where, error, { quiet: true }) });
  // Kept as rows, so the page count stays the service's.
  const reported = reactive(new Set<number>());

  onReachBottom(() => void pages.next());
  onPullDownRefresh(() => {
    reported.clear();
    void pages.refresh().finally(() => page.stopPullDownRefresh());
  });
  return { pages, reported };
}
