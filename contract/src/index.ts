// Wire types and constants shared by app and service; the request and answer schemas are in ./schemas.
export * from './envelope';
export * from './records';
export * from './fields';
export * from './nations';
export { InteractType, INTERACT_CODES, type InteractCode, type InteractRecord } from './interact';
export type { AreaRecord, DictData, DictTypes, DictMapEnvelope } from './area';
export type { AlbumRecord, OssPolicy, UploadResult } from './storage';
export type { DailyListDay, MatchBody, RecommendBody, ViewedProfile } from './discovery';
export { REALTIME_PATH, memberTopic } from './realtime';
export * from './timeline';
export * from './content';
