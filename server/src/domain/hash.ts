import { createHmac } from 'node:crypto';

/** Keyed hash for values that must be matched but never read back (device ids, codes). */
export const keyedHash = (key: string, value: string) => createHmac('sha256', key).update(value).digest('hex');
