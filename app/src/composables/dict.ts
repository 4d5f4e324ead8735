import { computed, type ComputedRef } from 'vue';
import { dictentries, type DictEntry } from '@/lib/dict-order';
import { useDictStore } from '@/store/modules/dict';

/** The ordered entries of a dictionary type of the store; empty while it is not loaded. */
export function useDictEntries(type: () => string | undefined): ComputedRef<DictEntry[]> {
  const dict = useDictStore();
  return computed(() => {
    const name = type();
    return name && Object.hasOwn(dict.state.dictdata, name) ? dictentries(dict.state.dictdata[name]) : [];
  });
}

/** Display name of a dictionary type, for panel titles. */
export function useDictTitle(type: () => string | undefined): ComputedRef<string> {
  const dict = useDictStore();
  return computed(() => {
    const name = type();
    return (name && Object.hasOwn(dict.state.dicttype, name) ? dict.state.dicttype[name] : '') ?? '';
  });
}
