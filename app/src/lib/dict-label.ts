// Apart from the ordering and choosing helpers (dict-order): the first screen shows labels, only pickers choose.
export type DictCode = string | number;

/** The labels of some codes of one dictionary, joined; a code without a label leaves its place empty. */
export function dictlabel(
  dictdata: Readonly<Record<string, Readonly<Record<string, string>>>>,
  type: string,
  values: readonly DictCode[] | undefined | null,
  separator = '-',
): string {
  const labels = Object.hasOwn(dictdata, type) ? dictdata[type] : {};
  // Own keys only: a code such as "constructor" must not find a built-in.
  return (values ?? []).map((code) => (Object.hasOwn(labels, String(code)) ? labels[String(code)] : '')).join(separator);
}
