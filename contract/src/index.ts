export * from './envelope';
export * from './records';
export * from './fields';
export * as schemas from './schemas';
export { InteractType, INTERACT_CODES, type InteractCode, type InteractRecord } from './interact';
export * as interactSchemas from './interact';
export type { AreaRecord, DictData, DictTypes, DictMapEnvelope } from './area';
export * as areaSchemas from './area';
