import { defineStore } from 'pinia';
import { reactive, readonly } from 'vue';

export interface ChatState {
  /** Unread system messages (chat requests among them): the messages tab's badge. */
  countofmysys: number;
}

export const useChatStore = defineStore('chat', () => {
  const state = reactive<ChatState>({ countofmysys: 0 });

  const UPDATECOUNT = (count: number) => {
    state.countofmysys = Math.max(0, count);
  };

  /** Asks the service for the unread count; a later answer replaces an earlier one. */
  let asked = 0;
  async function countmysys(): Promise<number> {
    const mine = ++asked;
    // The message calls come with the count, after a sign-in: the first screen does without them.
    const { default: messageApi } = await import('@/api/chat/message');
    const { data } = await messageApi.countmysys();
    if (mine === asked) UPDATECOUNT(Number(data ?? 0));
    return state.countofmysys;
  }

  return { state: readonly(state), UPDATECOUNT, countmysys };
});
