import { ref } from 'vue';

/** Which rows of a list stand open; several may at once, a tap on one opens or closes it. */
export function useOpenSet() {
  const opened = ref<ReadonlySet<string>>(new Set());
  function toggle(key: string) {
    const next = new Set(opened.value);
    if (!next.delete(key)) next.add(key);
    opened.value = next;
  }
  return { opened, toggle };
}
