import type { AreaRecord, DictData, DictTypes } from '@quenvia/contract';
import type { Db } from '../db/connect';

/**
 * The dictionaries and the area tree, as the pickers are sent them and as saved values are checked
 * against them: the codes of each dictionary and the area names of each level.
 */
export interface ReferenceBook {
  codes: ReadonlyMap<string, ReadonlySet<string>>;
  areaNames: ReadonlyMap<number, ReadonlySet<string>>;
  areas: ReadonlyMap<number, { level: number; name: string; parentId: number }>;
  /** Every dictionary by type: its name and its code → label map, in the stored order. */
  dictionaries: { dicttype: DictTypes; dictdata: DictData };
  /** The children of each area in id order; an unknown id simply has none. */
  children: ReadonlyMap<number, readonly AreaRecord[]>;
}

// Read on every call of the pickers and every profile save, changed only by migration or by hand:
// kept per database, read again now and then. Keyed by the database's adapter, which its transactions
// share: a save inside a transaction must not read the whole book again.
const BOOK_MAX_AGE_MS = 10 * 60_000;
const books = new WeakMap<object, { readAt: number; book: Promise<ReferenceBook> }>();
const keyOf = (db: Db): object => db.getExecutor().adapter;

async function readBook(db: Db): Promise<ReferenceBook> {
  const [types, items, rows] = await Promise.all([
    db.selectFrom('dict_types').select(['type', 'name']).orderBy('sort').execute(),
    db.selectFrom('dict_data').select(['type', 'code', 'label']).orderBy('type').orderBy('sort').execute(),
    db.selectFrom('areas').select(['areaId', 'parentId', 'level', 'name']).orderBy('areaId').execute(),
  ]);
  const dicttype: DictTypes = {};
  const dictdata: DictData = {};
  for (const t of types) {
    dicttype[t.type] = t.name;
    dictdata[t.type] = {};
  }
  const codes = new Map<string, Set<string>>();
  for (const item of items) {
    (dictdata[item.type] ??= {})[item.code] = item.label;
    codes.set(item.type, (codes.get(item.type) ?? new Set()).add(item.code));
  }
  const areaNames = new Map<number, Set<string>>();
  const areas = new Map<number, { level: number; name: string; parentId: number }>();
  const children = new Map<number, AreaRecord[]>();
  for (const row of rows) {
    areaNames.set(row.level, (areaNames.get(row.level) ?? new Set()).add(row.name));
    areas.set(row.areaId, { level: row.level, name: row.name, parentId: row.parentId });
    const siblings = children.get(row.parentId);
    if (siblings) siblings.push(row);
    else children.set(row.parentId, [row]);
  }
  return { codes, areaNames, areas, dictionaries: { dicttype, dictdata }, children };
}

export function referenceBook(db: Db, now = Date.now()): Promise<ReferenceBook> {
  const key = keyOf(db);
  const held = books.get(key);
  if (held && now - held.readAt < BOOK_MAX_AGE_MS) return held.book;
  const book = readBook(db);
  books.set(key, { readAt: now, book });
  // A failed read is not kept: the next save reads again.
  void book.catch(() => {
    if (books.get(key)?.book === book) books.delete(key);
  });
  return book;
}
