// The schemas of answers: the envelope and the records it carries.
export * from './envelope';
export * from './members';
export * from './interact-records';
export * from './storage-records';
export * from './reference-records';
export * from './discovery-records';
export * from './timeline-records';
export * from './content-records';
