import catalogue from './fields';

export interface NextField {
  field: string;
  title: string;
}

export interface ProfileState {
  keys: string[];
  filled: string[];
  percent: number;
}

type AnyRecord = Readonly<Record<string, unknown>>;

// Keys sent as text, so a code "0" is filled while the number 0 is not.
const blank = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === false;
const blankOrEmpty = (value: unknown) => blank(value) || ((Array.isArray(value) || typeof value === 'string') && value.length === 0);

function firstGap(table: Readonly<Record<string, string>>, record: AnyRecord, empty: (value: unknown) => boolean): NextField {
  for (const [field, title] of Object.entries(table)) {
    if (empty(record[field])) return { field, title };
  }
  return { field: '', title: '' };
}

// The own records are handed in (the context store's `profile` and `desired`), so these stay below the store.

/** The first empty field of the own profile, in catalogue order. */
export function nextprofile(profile: AnyRecord): NextField {
  return firstGap(catalogue.fields.profile, profile, blank);
}

/** The first empty partner requirement; an empty list is empty. */
export function nextdesired(desired: AnyRecord): NextField {
  return firstGap(catalogue.fields.desired, desired, blankOrEmpty);
}

/** The last catalogue field that the record lacks as a key; a key with an empty value counts as there. */
export function checkprofile(record: AnyRecord | null | undefined): string {
  const fields = Object.keys(catalogue.fields.profile).reverse();
  return fields.find((field) => !record || !Object.hasOwn(record, field)) ?? '';
}

// Filled in by the verification checks, not by the member.
const NOT_COUNTED = new Set(['realName', 'idcard', 'realcheckState', 'soldierCert', 'soldiercheckState', 'createAt']);

/** How much of the own profile holds a value, over the keys the record has. */
export function profilestate(profile: AnyRecord): ProfileState {
  const keys = Object.keys(profile).filter((key) => !NOT_COUNTED.has(key));
  const filled = keys.filter((key) => profile[key] !== null && profile[key] !== undefined);
  return { keys, filled, percent: filled.length / (keys.length || 1) };
}
