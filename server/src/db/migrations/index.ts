import type { Migration } from 'kysely';
import { accounts } from './0001_accounts';
import { matchmaking } from './0002_matchmaking';
import { dictionariesAreas } from './0003_dictionaries_areas';
import { interactions } from './0004_interactions';
import { storageAlbum } from './0005_storage_album';
import { signinLimits } from './0006_signin_limits';
import { storedFileUse } from './0007_stored_file_use';
import { discovery } from './0008_discovery';
import { chat } from './0009_chat';
import { timeline } from './0010_timeline';
import { timelineSpeed } from './0011_timeline_speed';
import { ownVersion } from './0012_own_version';
import { departures } from './0013_departures';

/** Applied in key order; a released migration is never edited: add a new file. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_matchmaking': matchmaking,
  '0003_dictionaries_areas': dictionariesAreas,
  '0004_interactions': interactions,
  '0005_storage_album': storageAlbum,
  '0006_signin_limits': signinLimits,
  '0007_stored_file_use': storedFileUse,
  '0008_discovery': discovery,
  '0009_chat': chat,
  '0010_timeline': timeline,
  '0011_timeline_speed': timelineSpeed,
  '0012_own_version': ownVersion,
  '0013_departures': departures,
};
