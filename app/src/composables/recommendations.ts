import type { PublicProfileRecord } from '@quenvia/contract';
import { reactive, shallowRef } from 'vue';
import agentApi from '@/api/love/agent';
import { reportFailure } from '@/lib/failure';
import { useContextStore } from '@/store/modules/context';

export const PAGE_SIZE = 10;
export const FREE_SKIPS = 2;
export const SIGNED_OUT_NOTICE = '你当前尚未登录,请登陆后再试';
export const INCOMPLETE_SENTENCE = '信息尚未完善!!完资料后我们将能更精准地为你推荐合适对象,请补充资料后再试';

export interface Notice {
  open: boolean;
  text: string;
  /** The editor the fill-in button opens. */
  target: string;
}

/**
 * The home tab's recommendations: pages from 0, one member shown at a time, and
 * the skip rule — two skips are free, then the own profile and the partner
 * requirements must be complete.
 */
export function useRecommendations() {
  const context = useContextStore();
  const list = shallowRef<PublicProfileRecord[]>([]);
  const position = reactive({ nextPage: 0, index: 0, shownId: 0, skips: 0 });
  const notice = reactive<Notice>({ open: false, text: '', target: '' });
  /** A skip waiting for its page: further taps are not skips of their own. */
  let skipping = false;

  /** One page more; a failure is only logged (the request layer has said why) and leaves the page number. */
  async function loadPage(): Promise<void> {
    const answer = await agentApi.recommand({ pageNum: position.nextPage, pageSize: PAGE_SIZE, sex: context.state.desired.sex, matchmode: 1 });
    const rows = answer.rows ?? [];
    list.value = [...list.value, ...rows];
    position.nextPage += 1;
    if (position.shownId === 0 && list.value.length) position.shownId = Number(list.value[0].id);
  }

  async function loadMore(): Promise<void> {
    try {
      await loadPage();
    } catch (error) {
      reportFailure('agent.recommand', error, { quiet: true });
    }
  }

  function stop(text: string, target = '') {
    notice.text = text;
    notice.target = target;
    notice.open = true;
  }

  /** The profile's gap first, then the requirements'; false when the member may go on. */
  async function stoppedByGap(): Promise<boolean> {
    // The rules come with the first skip that needs them, not with the home tab's first screen.
    const { nextdesired, nextprofile } = await import('@/lib/completeness');
    const profileGap = nextprofile(context.state.profile);
    if (profileGap.field) {
      stop(profileGap.title + INCOMPLETE_SENTENCE, '/pages/mine/profile');
      return true;
    }
    const desiredGap = nextdesired(context.state.desired);
    if (desiredGap.field) {
      stop(desiredGap.title + INCOMPLETE_SENTENCE, '/pages/mine/desired');
      return true;
    }
    return false;
  }

  async function skip(): Promise<void> {
    if (skipping) return;
    if (!context.state.haslogin) return stop(SIGNED_OUT_NOTICE);
    skipping = true;
    try {
      if (position.skips >= FREE_SKIPS && (await stoppedByGap())) return;
      position.skips += 1;
      position.index += 1;
      // The member about to be shown is the last one loaded: fetch the next page first.
      if (position.index === list.value.length - 1) await loadMore();
    } finally {
      skipping = false;
    }
    if (position.index >= list.value.length) position.index = 0;
    const entry = list.value[position.index];
    if (entry) position.shownId = Number(entry.id);
  }

  const closeNotice = () => (notice.open = false);

  /** From the start again: a sign-in turns the country's list into the member's own. */
  function reset() {
    list.value = [];
    Object.assign(position, { nextPage: 0, index: 0, shownId: 0, skips: 0 });
    closeNotice();
  }

  return { list, position, notice, loadPage, skip, closeNotice, reset };
}
