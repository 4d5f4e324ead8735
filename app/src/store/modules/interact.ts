import { defineStore } from 'pinia';
import { reactive, readonly } from 'vue';
import interactApi, { type InteractRecord } from '@/api/sns/interact';
import { reportFailure } from '@/lib/failure';

export interface InteractState {
  mine: InteractRecord[];
  worth: number;
}

export const useInteractStore = defineStore('interact', () => {
  const state = reactive<InteractState>({ mine: [], worth: 0 });

  const UPDATEMINE = (mine: InteractRecord[]) => {
    state.mine = mine;
  };
  const UPDATEWORTH = (worth: number) => {
    state.worth = worth;
  };

  /** Loads the balance and the own interactions side by side; resolves once the list is in. */
  async function init(): Promise<InteractRecord[]> {
    interactApi
      .worthofme()
      .then(({ data }) => {
        const worth = Number(data);
        if (data !== null && data !== undefined && Number.isFinite(worth)) UPDATEWORTH(worth);
      })
      .catch((error: unknown) => reportFailure('worthofme', error, { quiet: true }));
    const { data } = await interactApi.alloficare();
    const mine = Array.isArray(data) ? data : [];
    UPDATEMINE(mine);
    return mine;
  }

  /** Whether the member has made an interaction of that kind on that subject; "12" and 12 are the same. */
  async function status(subject: number | string, code: number | string): Promise<boolean> {
    return state.mine.some((record) => String(record.subject) === String(subject) && String(record.bizcode) === String(code));
  }

  return { state: readonly(state), UPDATEMINE, UPDATEWORTH, init, status };
});
