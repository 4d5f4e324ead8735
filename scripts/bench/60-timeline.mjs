// Timeline reads over 100,000 posts beside a bare Fastify hello of the same run: a page of the
// passed posts and one post by id, as a signed-in member reads them, 10 connections, one worker.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixed, load, row, signIn, startHello, startService, times } from './_kit.mjs';

export const title = 'Timeline (100,000 posts, autocannon on loopback)';

const POSTS = 100_000;
const AUTHORS = 2_000;
const CONNECTIONS = 10;

/**
 * Fills the timeline in one transaction straight into the file the service made: authors, posts
 * with up to three pictures and a few comments, and the viewer's admiration of every seventh post.
 */
function fillTimeline(dataDir, viewerId) {
  const db = new Database(join(dataDir, 'quenvia.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    const at = new Date().toISOString();
    const addUser = db.prepare('insert into users (phone, "nickName", avatar, "createdAt", "loginDate", "loginIp", scene, demo) values (?, ?, ?, ?, ?, null, null, 1)');
    const addPost = db.prepare('insert into posts ("userId", content, media, addr, lat, lng, reviewed, reports, "createAt", "reviewedAt") values (?, ?, \'text\', ?, ?, ?, ?, 0, ?, ?)');
    const addPicture = db.prepare('insert into post_pictures ("postId", "userId", pic, size, position) values (?, ?, ?, 20480, ?)');
    const addComment = db.prepare('insert into comments ("postId", "userId", content, "createAt") values (?, ?, ?, ?)');
    const admire = db.prepare('insert into interactions ("userId", bizcode, subject, "ownerId", worth, "createAt") values (?, 7, ?, ?, -1, ?)');
    db.transaction(() => {
      const authors = [];
      for (let i = 0; i < AUTHORS; i++) authors.push(Number(addUser.run(`bench-author-${i}`, `作者${i}`, `demo/avatar-${i % 2}-${i % 12}.png`, at, at).lastInsertRowid));
      for (let i = 0; i < POSTS; i++) {
        const author = authors[i % AUTHORS];
        // One in twenty waits for review, so the list's filter has something to leave out.
        const reviewed = i % 20 === 0 ? 'Pending' : 'Pass';
        const id = Number(addPost.run(author, `第${i}条动态：周末去西湖边走走，有一起的吗？`, i % 3 ? '杭州市西湖区' : '', 30.27, 120.16, reviewed, at, at).lastInsertRowid);
        for (let p = 0; p < i % 4; p++) addPicture.run(id, author, `demo/album-${(i + p) % 16}.png`, p);
        for (let c = 0; c < i % 3; c++) addComment.run(id, authors[(i + c + 1) % AUTHORS], '你真棒', at);
        if (i % 7 === 0 && reviewed === 'Pass') admire.run(viewerId, id, author, at);
      }
    })();
    db.pragma('optimize');
    return Number(db.prepare("select id from posts where reviewed = 'Pass' order by id limit 1 offset ?").get(Math.floor(POSTS / 2)).id);
  } finally {
    db.close();
  }
}

export async function run({ quick }) {
  const seconds = quick ? 1 : 5;
  const rows = [];
  // A first start makes the database; the posts go in while it is down.
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-timeline-'));
  const first = await startService({ dataDir });
  const token = await signIn(first);
  const me = await fetch(`${first.url}/api/uc/user/mine`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
  await first.stop();
  const postId = fillTimeline(dataDir, me.data.userId);

  const hello = await startHello();
  const service = await startService({ dataDir });
  try {
    const reference = await load(`${hello.url}/hello`, { connections: CONNECTIONS, seconds });
    rows.push(row(`hello (bare Fastify), ${CONNECTIONS} conn`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
    const headers = { authorization: `Bearer ${token}` };
    for (const [name, path] of [
      ['GET /api/sns/events/list (a page of 10)', '/api/sns/events/list?pageNum=1&pageSize=10&isAsc=desc&orderByColumn=id&reviewed=Pass&reported=0'],
      ['GET /api/sns/events/{id}', `/api/sns/events/${postId}`],
    ]) {
      const got = await load(service.url + path, { connections: CONNECTIONS, seconds, headers });
      rows.push(row(`${name}, 1 worker, ${CONNECTIONS} conn`, `${fixed(got.rps)} req/s`, `${fixed(reference.rps)} hello`, times(got.rps, reference.rps), `p50 ${got.p50} ms, p99 ${got.p99} ms`));
    }
  } finally {
    await service.stop();
    await hello.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
