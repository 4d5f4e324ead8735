// Records and requests of the /system roots: the area tree and the dictionaries.

/** One node of the area tree: level 1 countries under 0, then provinces, cities, districts. */
export interface AreaRecord {
  areaId: number;
  parentId: number;
  level: number;
  name: string;
}

/** Dictionary type → code → label; codes are numeric text. */
export type DictData = Record<string, Record<string, string>>;
/** Dictionary type → display name. */
export type DictTypes = Record<string, string>;

/** The dictionaries travel beside `code`, not inside `data`. */
export interface DictMapEnvelope {
  code: number;
  msg?: string;
  dictdata: DictData;
  dicttype: DictTypes;
}
