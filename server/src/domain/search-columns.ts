import { PROFILE_TEXT_FIELDS } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import { preparedShapes } from '../db/prepared';
import type { ProfilesTable } from '../db/schema';
import { referenceBook, type ReferenceBook } from './reference';

/** Monthly income of each love_income bracket as one number (its middle; the open ends a step beyond). */
export const INCOME_YUAN: Readonly<Record<string, number>> = {
  '1': 2000,
  '2': 4000,
  '3': 6500,
  '4': 10000,
  '5': 16000,
  '6': 25000,
  '7': 40000,
  '8': 60000,
};

export type SearchColumns = Pick<
  Selectable<ProfilesTable>,
  | 'sexCode' | 'birthDate' | 'heightCm' | 'incomeYuan' | 'eduCode' | 'houseCode' | 'carCode' | 'marryCode'
  | 'cityId' | 'provinceId' | 'verified' | 'completeness' | 'complete'
>;

const codeOf = (value: string | null): number | null => (value && /^[0-9]+$/.test(value) ? Number(value) : null);

/** Ids of the level-3 areas of each name, and of each province name. */
interface AreaIndex {
  cities: Map<string, { id: number; parentId: number }[]>;
  provinces: Map<string, number[]>;
}

const indexes = new WeakMap<ReferenceBook, AreaIndex>();

function areaIndex(book: ReferenceBook): AreaIndex {
  const held = indexes.get(book);
  if (held) return held;
  const index: AreaIndex = { cities: new Map(), provinces: new Map() };
  for (const [id, area] of book.areas) {
    if (area.level === 3) index.cities.set(area.name, [...(index.cities.get(area.name) ?? []), { id, parentId: area.parentId }]);
    if (area.level === 2) index.provinces.set(area.name, [...(index.provinces.get(area.name) ?? []), id]);
  }
  indexes.set(book, index);
  return index;
}

/** Every city id a name may stand for (names may repeat across provinces). */
export function cityIdsOf(book: ReferenceBook, names: readonly string[]): number[] {
  const { cities } = areaIndex(book);
  return [...new Set(names.flatMap((name) => (cities.get(name) ?? []).map((city) => city.id)))];
}

/** The residence as area ids: the city is looked up under the stored province, which tells apart cities of one name. */
function residenceOf(book: ReferenceBook, province: string | null, city: string | null) {
  const { cities, provinces } = areaIndex(book);
  const provinceIds = province ? (provinces.get(province) ?? []) : [];
  const candidates = city ? (cities.get(city) ?? []) : [];
  const found = candidates.find((c) => provinceIds.includes(c.parentId)) ?? candidates[0];
  return { cityId: found?.id ?? null, provinceId: found?.parentId ?? provinceIds[0] ?? null };
}

/** The catalogue's profile fields: every text field and the picture. */
const CATALOGUE = [...PROFILE_TEXT_FIELDS, 'avatar'] as const;

const filled = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== 0;

/** The typed search values of a stored profile row. */
export function searchColumnsOf(row: Selectable<ProfilesTable>, book: ReferenceBook): SearchColumns {
  const count = CATALOGUE.filter((key) => filled(row[key])).length;
  const height = row.height ? Number(row.height) : NaN;
  return {
    sexCode: codeOf(row.sex),
    birthDate: row.birthday,
    heightCm: Number.isFinite(height) ? Math.round(height) : null,
    incomeYuan: row.income ? (INCOME_YUAN[row.income] ?? null) : null,
    eduCode: codeOf(row.edulevel),
    houseCode: codeOf(row.house),
    carCode: codeOf(row.car),
    marryCode: codeOf(row.marrystate),
    ...residenceOf(book, row.addrlivep, row.addrlivec),
    verified: row.realcheckState === 2 || row.soldiercheckState === 2 ? 1 : 0,
    completeness: Math.round((100 * count) / CATALOGUE.length),
    complete: count === CATALOGUE.length ? 1 : 0,
  };
}

type ColumnValues = Record<string, string | number | null>;

/** One statement per set of columns that move. */
const updateColumns = preparedShapes((db: Db, { id, ...changed }: ColumnValues & { id: number }) => db.updateTable('profiles').set(changed).where('id', '=', id));

/**
 * Brings the search columns of a profile row just stored up to date, writing only those that differ:
 * each written column rewrites the search indexes it is part of. Gives the row as it now is.
 */
export async function writeSearchColumns<Row extends Selectable<ProfilesTable>>(db: Db, row: Row, book: ReferenceBook, now = new Date()): Promise<Row> {
  const wanted: ColumnValues = { ...searchColumnsOf(row, book), activeAt: row.activeAt ?? now.toISOString() };
  const changed: ColumnValues = {};
  for (const [key, value] of Object.entries(wanted)) if (row[key as keyof Row] !== value) changed[key] = value;
  if (!Object.keys(changed).length) return row;
  await updateColumns(db, { ...changed, id: row.id });
  return { ...row, ...changed };
}

/** Writes the search columns of one member's profile from what it stores; run after every change of the profile. */
export async function refreshSearchColumns(db: Db, userId: number, now = new Date()) {
  const row = await db.selectFrom('profiles').selectAll().where('userId', '=', userId).executeTakeFirst();
  if (!row) return;
  await writeSearchColumns(db, row, await referenceBook(db), now);
  // Memory copies of the candidates read the rows changed since they last looked.
  await db.updateTable('profiles').set({ searchedAt: now.toISOString() }).where('id', '=', row.id).execute();
}

/** A sign-in or a change of requirements: the member ranks as active, and memory copies are read again. */
export async function touchProfile(db: Db, userId: number, active: boolean, now = new Date()) {
  const at = now.toISOString();
  await db
    .updateTable('profiles')
    .set(active ? { activeAt: at, searchedAt: at } : { searchedAt: at })
    .where('userId', '=', userId)
    .execute();
}

/** Fills the columns of rows written before they existed; a start with none to fill costs one query. */
export async function backfillSearchColumns(db: Db, batch = 500) {
  for (;;) {
    const rows = await db.selectFrom('profiles').selectAll().where('searchedAt', 'is', null).limit(batch).execute();
    if (!rows.length) return;
    const book = await referenceBook(db);
    const at = new Date().toISOString();
    await db.transaction().execute(async (tx) => {
      for (const row of rows) {
        await tx
          .updateTable('profiles')
          .set({ ...searchColumnsOf(row, book), activeAt: row.activeAt ?? row.createAt, searchedAt: at })
          .where('id', '=', row.id)
          .execute();
      }
    });
  }
}
