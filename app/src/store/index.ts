/*
 * Gathers the store modules for import from one place and adds a getters store over the context,
 * dict and interact modules. Each shortcut is a computed that reads the owning module's state, so
 * a change committed there shows here with no copy to keep in step.
 */
import { defineStore } from 'pinia';
import { computed } from 'vue';
import { useChatStore } from './modules/chat';
import { useContextStore } from './modules/context';
import { useDictStore } from './modules/dict';
import { useInteractStore } from './modules/interact';

export { useChatStore, useContextStore, useDictStore, useInteractStore };

/** Read-only shortcuts over the modules. */
export const useGetters = defineStore('getters', () => {
  const context = useContextStore();
  const dict = useDictStore();
  const interact = useInteractStore();
  return {
    token: computed(() => context.state.token),
    openid: computed(() => context.state.openid),
    userId: computed(() => context.state.userId),
    profile: computed(() => context.state.profile),
    desired: computed(() => context.state.desired),
    dictdata: computed(() => dict.state.dictdata),
    dicttype: computed(() => dict.state.dicttype),
    interact: computed(() => interact.state.mine),
    worth: computed(() => interact.state.worth),
  };
});
