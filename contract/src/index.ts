export * from './envelope';
export * from './records';
export * from './fields';
export * as schemas from './schemas';
