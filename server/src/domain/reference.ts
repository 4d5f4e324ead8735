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
