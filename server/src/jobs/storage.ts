import { INCOMING_IDLE_MS, objectsDir, removeStaleIncoming, removeUnusedObjects } from '../storage/objects';
import type { Job } from './scheduler';

/** An upload the app never saved into a record is kept this long, then removed. */
export const UNUSED_OBJECT_MS = 24 * 60 * 60_000;

/** Removes objects of the built-in bucket that no record has held for a day; a real bucket cannot be listed. */
export const removeUnusedFiles: Job = {
  name: 'remove-unused-files',
  everyMs: 60 * 60_000,
  async run({ db, settings }, now) {
    if (settings.ossHost) return;
    await removeUnusedObjects(db, objectsDir(settings.dataDir), new Date(now - UNUSED_OBJECT_MS));
  },
};

/** Removes files of uploads that a crash cut off. */
export const removeStaleUploads: Job = {
  name: 'remove-stale-uploads',
  everyMs: 10 * 60_000,
  async run({ settings }, now) {
    if (settings.ossHost) return;
    await removeStaleIncoming(objectsDir(settings.dataDir), new Date(now - INCOMING_IDLE_MS));
  },
};
