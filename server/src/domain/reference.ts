import type { AreaRecord, DictData, DictTypes } from '@quenvia/contract';
import type { Db } from '../db/connect';

/** The children of one area; an unknown id simply has none. */
export async function areaChildren(db: Db, parentId: number): Promise<AreaRecord[]> {
  return db.selectFrom('areas').select(['areaId', 'parentId', 'level', 'name']).where('parentId', '=', parentId).orderBy('areaId').execute();
}

/** Every dictionary by type: its name and its code → label map, in the stored order. */
export async function dictionaryMap(db: Db): Promise<{ dicttype: DictTypes; dictdata: DictData }> {
  const [types, items] = await Promise.all([
    db.selectFrom('dict_types').select(['type', 'name']).orderBy('sort').execute(),
    db.selectFrom('dict_data').select(['type', 'code', 'label']).orderBy('type').orderBy('sort').execute(),
  ]);
  const dicttype: DictTypes = {};
  const dictdata: DictData = {};
  for (const t of types) {
    dicttype[t.type] = t.name;
    dictdata[t.type] = {};
  }
  for (const item of items) (dictdata[item.type] ??= {})[item.code] = item.label;
  return { dicttype, dictdata };
}

/** What saved values are checked against: the codes of each dictionary and the area tree. */
export interface ReferenceBook {
  codes: ReadonlyMap<string, ReadonlySet<string>>;
  areaNames: ReadonlyMap<number, ReadonlySet<string>>;
  areas: ReadonlyMap<number, { level: number; name: string; parentId: number }>;
}

// Read on every profile save but changed only by hand: kept per database, read again now and then.
const BOOK_MAX_AGE_MS = 10 * 60_000;
const books = new WeakMap<Db, { readAt: number; book: Promise<ReferenceBook> }>();

async function readBook(db: Db): Promise<ReferenceBook> {
  const [items, rows] = await Promise.all([
    db.selectFrom('dict_data').select(['type', 'code']).execute(),
    db.selectFrom('areas').select(['areaId', 'parentId', 'level', 'name']).execute(),
  ]);
  const codes = new Map<string, Set<string>>();
  for (const item of items) codes.set(item.type, (codes.get(item.type) ?? new Set()).add(item.code));
  const areaNames = new Map<number, Set<string>>();
  const areas = new Map<number, { level: number; name: string; parentId: number }>();
  for (const row of rows) {
    areaNames.set(row.level, (areaNames.get(row.level) ?? new Set()).add(row.name));
    areas.set(row.areaId, { level: row.level, name: row.name, parentId: row.parentId });
  }
  return { codes, areaNames, areas };
}

export function referenceBook(db: Db, now = Date.now()): Promise<ReferenceBook> {
  const held = books.get(db);
  if (held && now - held.readAt < BOOK_MAX_AGE_MS) return held.book;
  const book = readBook(db);
  books.set(db, { readAt: now, book });
  // A failed read is not kept: the next save reads again.
  void book.catch(() => {
    if (books.get(db)?.book === book) books.delete(db);
  });
  return book;
}
