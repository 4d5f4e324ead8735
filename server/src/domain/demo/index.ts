import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { Settings } from '../../settings';
import { objectsDir, removeObjectsUnder, storeObject } from '../../storage/objects';
import { deleteAccount } from '../accounts';
import { referenceBook } from '../reference';
import type { Selectable } from 'kysely';
import type { ProfilesTable } from '../../db/schema';
import { searchColumnsOf } from '../search-columns';
import { demoMember, type DemoMember } from './members';
import { albumPicture, avatarPicture } from './pictures';

// The demo city: members made on the first start of a database so a newcomer has people to
// meet. They are marked (`users.demo`), have no device and no number, so they never sign in,
// and the messaging rules refuse chat to them. `npm run demo -- remove` takes them away again.

export const DEMO_SEED = 'demo-city';
/** Key prefix of the demo pictures; no member's upload prefix looks like it. */
const DEMO_PREFIX = 'demo/';
/** Distinct pictures drawn; members share them, as records may share a stored file. */
const AVATAR_VARIANTS = 24;
const ALBUM_VARIANTS = 16;
const BATCH = 100;

type DemoSettings = Pick<Settings, 'demoMembers' | 'dataDir' | 'ossHost'>;

/** Draws and stores the shared pictures; gives their keys. A real bucket gets none: the service cannot write to it. */
async function demoPictures(db: Db, settings: DemoSettings) {
  if (settings.ossHost) return { avatars: [[], []] as string[][], albums: [] as string[] };
  const avatars: string[][] = [[], []];
  for (const sex of [0, 1]) {
    for (let v = 0; v < AVATAR_VARIANTS / 2; v++) {
      const key = `${DEMO_PREFIX}avatar-${sex}-${v}.png`;
      await storeObject(db, settings.dataDir, key, avatarPicture(v * 2 + sex, sex), 'image/png');
      avatars[sex]!.push(key);
    }
  }
  const albums: string[] = [];
  for (let v = 0; v < ALBUM_VARIANTS; v++) {
    const key = `${DEMO_PREFIX}album-${v}.png`;
    await storeObject(db, settings.dataDir, key, albumPicture(v), 'image/png');
    albums.push(key);
  }
  return { avatars, albums };
}

/**
 * Makes `settings.demoMembers` demo members once per database. Several processes may start at
 * once: the first to set the seed mark makes them, the others leave it.
 */
export async function seedDemoCity(db: Db, settings: DemoSettings, now = new Date()): Promise<number> {
  if (settings.demoMembers <= 0) return 0;
  const mark = await db.insertInto('seed_marks').values({ name: DEMO_SEED, doneAt: now.toISOString() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  if (Number(mark.numInsertedOrUpdatedRows ?? 0) === 0) return 0;
  const book = await referenceBook(db);
  const { avatars, albums } = await demoPictures(db, settings);
  const at = now.toISOString();
  // Written with their search columns, so the city is searchable at once.
  const profileRow = (m: DemoMember & { n: number }, userId: number, avatar: string | null) => {
    const values = { userId, ...m.profile, avatar, createAt: at, activeAt: new Date(now.getTime() - (m.n % 240) * 3_600_000).toISOString() };
    return { ...values, ...searchColumnsOf(values as unknown as Selectable<ProfilesTable>, book), searchedAt: at };
  };
  const tag = randomBytes(4).toString('hex');
  for (let start = 0; start < settings.demoMembers; start += BATCH) {
    const members = Array.from({ length: Math.min(BATCH, settings.demoMembers - start) }, (_, i) => ({ n: start + i, ...demoMember(start + i, book, now) }));
    await db.transaction().execute(async (tx) => {
      const users = await tx
        .insertInto('users')
        .values(members.map((m) => ({ phone: `demo-${tag}-${m.n}`, nickName: m.nickname, avatar: avatars[m.sex]![m.n % avatars[m.sex]!.length] ?? '', createdAt: at, loginDate: null, loginIp: null, scene: null, demo: 1 })))
        .returning('id')
        .execute();
      const profiles = await tx
        .insertInto('profiles')
        .values(members.map((m, i) => profileRow(m, users[i]!.id, avatars[m.sex]![m.n % avatars[m.sex]!.length] ?? null)))
        .returning(['id', 'userId'])
        .execute();
      await tx.insertInto('desired').values(members.map((m, i) => ({ userId: users[i]!.id, ...m.desired }))).execute();
      const album = albums.length
        ? members.flatMap((m, i) => Array.from({ length: m.albumCount }, (_, k) => ({ userId: profiles[i]!.userId, profileId: profiles[i]!.id, pic: albums[(m.n + k * 5) % albums.length]!, createAt: at })))
        : [];
      if (album.length) await tx.insertInto('album').values(album).execute();
    });
  }
  return settings.demoMembers;
}

/** Removes every demo member, as a deletion of their accounts would; gives how many went. */
export async function removeDemoMembers(db: Db, settings: Settings): Promise<number> {
  const demo = await db.selectFrom('users').select('id').where('demo', '=', 1).execute();
  for (const { id } of demo) await deleteAccount(db, id, settings);
  // Their pictures are no one's upload; the unused-file sweep would take them a day later.
  if (!settings.ossHost) await removeObjectsUnder(db, objectsDir(settings.dataDir), DEMO_PREFIX);
  return demo.length;
}
