import { defineStore } from 'pinia';
import { reactive, readonly } from 'vue';

export interface ChatState {
  /** Unread system messages (chat requests among them): the messages tab's badge. */
  countofmysys: number;
}

// The calls live with the screens (composables/unread.ts): the first screen carries only the count.
export const useChatStore = defineStore('chat', () => {
  const state = reactive<ChatState>({ countofmysys: 0 });
  let asked = 0;

  /** A ticket for one count asked of the service; only the latest ticket's answer is taken. */
  const ASKCOUNT = () => ++asked;
  const UPDATECOUNT = (count: number, ticket = asked) => {
    if (ticket === asked) state.countofmysys = Math.max(0, count);
  };

  return { state: readonly(state), ASKCOUNT, UPDATECOUNT };
});
