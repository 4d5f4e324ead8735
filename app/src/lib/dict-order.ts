import { ref, watch } from 'vue';
import type { DictCode } from './dict-label';

export { dictlabel, type DictCode } from './dict-label';

export interface DictEntry {
  code: string;
  label: string;
}

const WHOLE = /^-?\d+$/;

/**
 * The codes of one dictionary in the order every tag list shows them: whole
 * numbers first, rising, then the other codes as the server sent them.
 */
export function dictentries(labels: Readonly<Record<string, string>> | undefined): DictEntry[] {
  if (!labels) return [];
  const codes = Object.keys(labels);
  const numeric = codes.filter((code) => WHOLE.test(code)).sort((a, b) => Number(a) - Number(b));
  const others = codes.filter((code) => !WHOLE.test(code));
  return [...numeric, ...others].map((code) => ({ code, label: labels[code] }));
}

/** A chosen code leaves the list; any other joins it at the end. */
export function togglecode<T extends DictCode>(chosen: readonly T[], code: T, same: (a: T, b: T) => boolean = (a, b) => a === b): T[] {
  return chosen.some((one) => same(one, code)) ? chosen.filter((one) => !same(one, code)) : [...chosen, code];
}

/**
 * Choice state of the panel pickers. It starts empty rather than showing the
 * bound value, and empties when the panel is handed another dictionary, so a
 * code of one type is never saved to a field of another.
 */
export function useDictChoice(props: { readonly dicttype: string; readonly multiple: boolean }) {
  const chosen = ref<string[]>([]);
  watch(
    () => props.dicttype,
    () => {
      chosen.value = [];
    },
  );
  /** Tapping gives what "input" carries: the list, or the one code. */
  function tap(code: string): string[] | string {
    chosen.value = props.multiple ? togglecode(chosen.value, code) : [code];
    return picked();
  }
  const picked = (): string[] | string => (props.multiple ? [...chosen.value] : (chosen.value[0] ?? ''));
  const isOn = (code: string) => chosen.value.includes(code);
  /** Shows a saved value as chosen: one code, several joined by ",", or a list. */
  function show(value: unknown) {
    const codes = (Array.isArray(value) ? value : String(value ?? '').split(',')).map(String).filter((code) => code !== '');
    chosen.value = props.multiple ? codes : codes.slice(0, 1);
  }
  return { chosen, tap, picked, isOn, show };
}
