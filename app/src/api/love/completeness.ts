import catalogue from '@/lib/fields';
import { useContextStore } from '@/store/modules/context';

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

/** The first empty field of the own profile, in catalogue order. */
export function nextprofile(): NextField {
  return firstGap(catalogue.fields.profile, useContextStore().state.profile as AnyRecord, blank);
}

/** The first empty partner requirement; an empty list is empty. */
export function nextdesired(): NextField {
  return firstGap(catalogue.fields.desired, useContextStore().state.desired as AnyRecord, blankOrEmpty);
}

/** The last catalogue field that the record lacks as a key; a key with an empty value counts as there. */
export function checkprofile(record: AnyRecord | null | undefined): string {
  const fields = Object.keys(catalogue.fields.profile).reverse();
  return fields.find((field) => !record || !Object.hasOwn(record, field)) ?? '';
}

// Filled in by the verification checks, not by the member.
const NOT_COUNTED = new Set(['realName', 'idcard', 'realcheckState', 'soldierCert', 'soldiercheckState', 'createAt']);

/** How much of the own profile holds a value, over the keys the record has. */
export function profilestate(): ProfileState {
  const profile = useContextStore().state.profile as AnyRecord;
  const keys = Object.keys(profile).filter((key) => !NOT_COUNTED.has(key));
  const filled = keys.filter((key) => profile[key] !== null && profile[key] !== undefined);
  return { keys, filled, percent: filled.length / (keys.length || 1) };
}
