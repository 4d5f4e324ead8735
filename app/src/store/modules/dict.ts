/*
 * Keeps the dictionary data and types in one Pinia store and turns codes into labels from them.
 * `init` fetches both maps and replaces them whole. `$dictlabel` fetches the store when called, so
 * Pinia must be active by then, and labels follow what is loaded.
 */
import { defineStore } from 'pinia';
import { reactive, readonly } from 'vue';
import dictApi, { type DictData, type DictType } from '@/api/system/dict';
import { dictlabel, type DictCode } from '@/lib/dict-label';

export interface DictState {
  dictdata: DictData;
  dicttype: DictType;
}

export const useDictStore = defineStore('dict', () => {
  const state = reactive<DictState>({ dictdata: {}, dicttype: {} });

  const UPDATEDATA = (data: DictData) => {
    state.dictdata = data;
  };
  const UPDATETYPE = (type: DictType) => {
    state.dicttype = type;
  };

  async function init() {
    const answer = await dictApi.map();
    // A missing map becomes an empty object, which keeps the state an object.
    UPDATEDATA((answer.dictdata as DictData) ?? {});
    UPDATETYPE((answer.dicttype as DictType) ?? {});
    return answer;
  }

  return { state: readonly(state), UPDATEDATA, UPDATETYPE, init };
});

/** Labels of codes of a loaded dictionary, joined by the separator. */
export function $dictlabel(type: string, values: readonly DictCode[] | undefined | null, separator = '-'): string {
  return dictlabel(useDictStore().state.dictdata, type, values, separator);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $dictlabel: typeof $dictlabel;
  }
}
