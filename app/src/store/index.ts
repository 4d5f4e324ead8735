import { defineStore } from 'pinia';
import { computed } from 'vue';
import { useContextStore } from './modules/context';
import { useDictStore } from './modules/dict';

export { useContextStore, useDictStore };

/** Read-only shortcuts over the modules. */
export const useGetters = defineStore('getters', () => {
  const context = useContextStore();
  const dict = useDictStore();
  return {
    token: computed(() => context.state.token),
    openid: computed(() => context.state.openid),
    userId: computed(() => context.state.userId),
    profile: computed(() => context.state.profile),
    desired: computed(() => context.state.desired),
    dictdata: computed(() => dict.state.dictdata),
    dicttype: computed(() => dict.state.dicttype),
  };
});
