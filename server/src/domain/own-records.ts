import type { InitResult } from '@quenvia/contract';
import type { Db } from '../db/connect';
import { loadDesired, loadProfile } from './matchmaking';
import { ownVersion } from './own-version';

/** The member's own records: the profile and the requirements, each when there is one. */
async function ownRecords(db: Db, userId: number): Promise<InitResult> {
  const [profile, desired] = await Promise.all([loadProfile(db, userId), loadDesired(db, userId)]);
  return { ...(profile ? { profile } : {}), ...(desired ? { desired } : {}) };
}

/** Members whose answer a process keeps; the least recently asked go first. */
export const HELD_MEMBERS = 5_000;

const held = new WeakMap<Db, Map<number, { version: number; json: Buffer }>>();

/**
 * The own records as finished JSON (written by `toJson`), held per database and process by the
 * member's version. The version is read before the records, so the records held with a version are
 * never older than it; any write moves it, so no process answers an old record.
 */
export async function ownRecordsJson(db: Db, userId: number, toJson: (records: InitResult) => Buffer): Promise<Buffer> {
  let answers = held.get(db);
  if (!answers) held.set(db, (answers = new Map()));
  const version = await ownVersion(db, userId);
  const entry = answers.get(userId);
  // Most recently asked last.
  answers.delete(userId);
  if (entry && entry.version === version) {
    answers.set(userId, entry);
    return entry.json;
  }
  const json = toJson(await ownRecords(db, userId));
  answers.set(userId, { version, json });
  if (answers.size > HELD_MEMBERS) answers.delete(answers.keys().next().value!);
  return json;
}
