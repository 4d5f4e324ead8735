/*
 * Mounts the album, image, cover and gallery components and the album page on the test platform,
 * then checks the requests sent and what is shown, emitted, toasted or previewed. Sign-in and the
 * answers for the first load come before the mount, because mounting starts that load.
 * `flushPromises` then lets the answers land before the checks. The exact counts of requests,
 * toasts and previews need a platform whose records are empty when a test starts.
 */
import type { AlbumRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AppAlbum from '@/components/app-album/app-album.vue';
import AppAuthImage from '@/components/app-auth-image/app-auth-image.vue';
import AppCover from '@/components/app-cover/app-cover.vue';
import AppGallery from '@/components/app-gallery/app-gallery.vue';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import AlbumPage from '@/pages/album/album.vue';
import { platform, type HttpRequest, type PickedFile } from '@/platform';
import { useContextStore } from '@/store';
import type { TestPlatform } from './platform';

/**
 * Asks `platform()` at every use instead of keeping a reference, so a test gets whichever instance
 * is current. The cast opens the recording side: `requests`, `uploads`, `toasts`, `previews` and
 * the like.
 */
const fake = () => platform() as TestPlatform;
/**
 * Profile 7 and user 3 match the defaults of `signIn`, so the rows belong to the signed-in member.
 */
const item = (id: number, picUrl: string): AlbumRecord => ({ id, pic: picUrl, picUrl, profileId: 7, userId: 3, createAt: '2026-01-01 10:00:00' });
/**
 * A request without data reads as an empty object, where `JSON.parse(undefined)` would throw.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.data ?? '{}') as Record<string, unknown>;
const pathOf = (r: HttpRequest) => r.url.split('/api')[1];
/**
 * Matches a substring of the address, whatever the method. "/love/album" therefore finds the list
 * request as well as the adds, and callers that want one kind filter by method too.
 */
const calls = (part: string) => fake().requests.filter((r) => r.url.includes(part));

/**
 * Writes token and profile straight into the context store, without a login request. Call it
 * before mounting: the album loads nothing while signed out. The default 7 is also the `profileId`
 * that `mountAlbum` passes.
 */
function signIn(profileId = 7) {
  const context = useContextStore();
  context.UPDATETOKEN('token-1');
  context.UPDATEPROFILE({ id: profileId, userId: 3 });
}

/** Keys resolve to "https://signed.test/<key>". */
function answerAddresses() {
  fake().answer('get', '/aliyun/oss/file', (r: HttpRequest) => ({
    statusCode: 200,
    data: { code: 200, data: `https://signed.test/${decodeURIComponent(r.url.split('fileId=')[1])}` },
  }));
}

function answerPolicy() {
  // `expire` is in seconds, hence the division of the millisecond clock by 1000. It lies 900
  // seconds ahead, so the policy stays valid for the length of a test.
  fake().answer('get', '/aliyun/oss/policy', {
    code: 200,
    data: { host: 'https://bucket.test', dir: 'u/abc/', policy: 'p', accessKeyId: 'a', signature: 's', expire: Date.now() / 1000 + 900 },
  });
}

/**
 * Returns once the first load has settled. It does not sign in, so a test that wants pictures
 * calls `signIn` first. The list answer is fixed: the same rows come back whatever page size or
 * profile is asked for, so paging has to be checked on the request.
 */
async function mountAlbum(rows: AlbumRecord[], props: Record<string, unknown> = {}) {
  fake().answer('get', '/love/album/list', { code: 200, rows, total: rows.length });
  answerAddresses();
  const wrapper = mount(AppAlbum, { props: { profileId: 7, ...props } });
  await flushPromises();
  return wrapper;
}
/**
 * The number of delete buttons tells whether delete mode is on: 0 outside it, one for each picture
 * inside it when removal is allowed.
 */
const marks = (wrapper: Awaited<ReturnType<typeof mountAlbum>>) => wrapper.findAll('button[aria-label="删除"]');

// One test switches to fake timers. Restoring here also covers a test that fails halfway, so the
// next one does not start with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('app-album: loading', () => {
  it('loads nothing while signed out and shows the empty placeholder and the add button', async () => {
    // The list answer holds a picture on purpose. The empty text then shows that signing in is
    // what was lacking, not the rows.
    const wrapper = await mountAlbum([item(1, 'u/abc/1.jpg')]);
    expect(fake().requests).toEqual([]);
    expect(wrapper.text()).toContain('暂无照片');
    expect(wrapper.find('button[aria-label="添加照片"]').exists()).toBe(true);
  });

  it('lists page 1 of `num` pictures and resolves only the keys', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'u/abc/1.jpg'), item(2, 'https://cdn.test/2.jpg'), item(3, 'u/abc/3.jpg')], { num: 4 });
    expect(calls('/love/album/list').map(pathOf)).toEqual(['/love/album/list?pageNum=1&pageSize=4&profileId=7']);
    // Item 2 already has a full address, so just items 1 and 3 cause a lookup. The slashes of a
    // key are encoded as %2F in the query.
    expect(calls('/aliyun/oss/file').map(pathOf)).toEqual(['/aliyun/oss/file?fileId=u%2Fabc%2F1.jpg', '/aliyun/oss/file?fileId=u%2Fabc%2F3.jpg']);
    // Checks the order too: looked-up addresses must land in the places of their own items, around
    // the one that needed no lookup.
    expect(wrapper.findAll('img.app-album-pic').map((img) => img.attributes('src'))).toEqual([
      'https://signed.test/u/abc/1.jpg',
      'https://cdn.test/2.jpg',
      'https://signed.test/u/abc/3.jpg',
    ]);
    expect(wrapper.text()).not.toContain('暂无照片');
  });

  it('asks for 1024 by default and loads again for another profile', async () => {
    signIn();
    const wrapper = await mountAlbum([]);
    // Changing the prop on the mounted album must trigger a second load by itself, with no
    // remount. The two requests differ in `profileId` alone.
    await wrapper.setProps({ profileId: 9 });
    await flushPromises();
    expect(calls('/love/album/list').map(pathOf)).toEqual([
      '/love/album/list?pageNum=1&pageSize=1024&profileId=7',
      '/love/album/list?pageNum=1&pageSize=1024&profileId=9',
    ]);
  });

  it('shows a fallback for a picture that cannot be loaded', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'https://cdn.test/gone.jpg')]);
    // The error event is fired by hand, so the test does not depend on the environment fetching
    // images.
    await wrapper.find('img.app-album-pic').trigger('error');
    expect(wrapper.find('img.app-album-pic').exists()).toBe(false);
    expect(wrapper.text()).toContain('图片无法显示');
  });
});

describe('app-album: what shows while the list loads', () => {
  // The second column selects the answer given below, the third lists what must be visible. In the
  // pending row `tiles` is 0 although placeholder tiles show, because the count goes by the
  // "album-tile" test id, which those do not carry.
  it.each([
    ['no answer yet: placeholder tiles, no empty state', 'pending', { busy: true, empty: false, tiles: 0, retry: false }],
    ['an empty answer: the empty state', 'empty', { busy: false, empty: true, tiles: 0, retry: false }],
    ['pictures: the tiles', 'rows', { busy: false, empty: false, tiles: 2, retry: false }],
    ['a failed load: a retry, no empty state', 'fail', { busy: false, empty: false, tiles: 0, retry: true }],
  ] as const)('%s', async (_name, answer, faces) => {
    signIn();
    answerAddresses();
    const rows = answer === 'rows' ? [item(1, 'https://a.test/1.jpg'), item(2, 'https://a.test/2.jpg')] : [];
    // Three outcomes: a promise that stays open holds the album in its loading state, `fail` plays
    // a broken connection, and the last branch answers normally. "empty" and "rows" share that
    // branch and differ in `rows`, which is empty for the first and has two items for the second.
    fake().answer('get', '/love/album/list', () =>
      answer === 'pending' ? new Promise(() => {}) : answer === 'fail' ? { fail: '网络连接失败' } : { statusCode: 200, data: { code: 200, rows, total: rows.length } },
    );
    const wrapper = mount(AppAlbum, { props: { profileId: 7 } });
    await flushPromises();
    // Compared as one object, so a state that shows two faces at once, such as a retry beside the
    // empty text, fails as well.
    expect({
      busy: wrapper.find('[aria-busy="true"]').exists(),
      empty: wrapper.text().includes('暂无照片'),
      tiles: wrapper.findAll('[data-testid="album-tile"]').length,
      retry: wrapper.find('.app-load-retry').exists(),
    }).toEqual(faces);
    // The add button is there in every state.
    expect(wrapper.find('button[aria-label="添加照片"]').exists()).toBe(true);
  });

  it('the retry after a failed load shows the pictures', async () => {
    signIn();
    answerAddresses();
    let attempt = 0;
    // The function runs once per request, so the counter separates the attempts: the first fails,
    // the retry and anything after it gets one picture.
    fake().answer('get', '/love/album/list', () =>
      ++attempt === 1 ? { fail: '网络连接失败' } : { statusCode: 200, data: { code: 200, rows: [item(1, 'https://a.test/1.jpg')], total: 1 } },
    );
    const wrapper = mount(AppAlbum, { props: { profileId: 7 } });
    await flushPromises();
    await wrapper.find('.app-load-retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(1);
  });

  it('deleting the last picture shows the empty state', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'https://a.test/1.jpg')]);
    // The `$` ties the pattern to the end of the address, so an id such as 12 would not match.
    fake().answer('delete', /\/love\/album\/1$/, { code: 200 });
    // A contextmenu event enters delete mode at once, which spares the tests the wait of a held
    // press. The press itself has its own test further down.
    await wrapper.find('[data-testid="album-tile"]').trigger('contextmenu');
    await marks(wrapper)[0].trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('暂无照片');
  });
});

describe('app-album: looking at the pictures', () => {
  it('a tap opens the viewer on all the pictures at the tapped one; in delete mode a tap opens nothing', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'u/abc/1.jpg'), item(2, 'https://cdn.test/2.jpg')]);
    await wrapper.findAll('[data-testid="album-tile"]')[1].trigger('click');
    // `current` is a zero-based index into `urls`, so the second tile gives 1. The first entry is
    // the looked-up address, not the key.
    expect(fake().previews).toEqual([{ urls: ['https://signed.test/u/abc/1.jpg', 'https://cdn.test/2.jpg'], current: 1 }]);
    await wrapper.findAll('[data-testid="album-tile"]')[0].trigger('contextmenu');
    await wrapper.findAll('[data-testid="album-tile"]')[0].trigger('click');
    // Still the one preview from the first tap. The second tap hit a tile in delete mode and must
    // add none.
    expect(fake().previews).toHaveLength(1);
  });

  it('"完成" leaves delete mode without deleting', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'https://a.test/1.jpg')]);
    await wrapper.find('[data-testid="album-tile"]').trigger('contextmenu');
    expect(marks(wrapper)).toHaveLength(1);
    await wrapper.find('.app-album-done').trigger('click');
    expect(marks(wrapper)).toHaveLength(0);
    // The list request does not disturb this check, since "/love/album/list" does not contain
    // "/love/album/1".
    expect(calls('/love/album/1')).toEqual([]);
  });
});

describe('app-album: delete mode', () => {
  // `undefined` stands for leaving the prop out, which gives the default of all features. The last
  // column is the number of marks expected for two pictures.
  it.each([
    ['all features: a mark on every picture', undefined, 2],
    ['another member\'s album ("empty" only): no marks', ['empty'], 0],
    ['the profile viewer (no features): no marks', [], 0],
  ])('%s after a long press', async (_name, feature, count) => {
    signIn();
    // An empty array is truthy, so the third row really passes `[]`. `undefined` alone drops the
    // prop and lets the default apply.
    const wrapper = await mountAlbum([item(1, 'https://a.test/1.jpg'), item(2, 'https://a.test/2.jpg')], feature ? { feature } : {});
    // Checked before the press too, so the marks counted afterwards come from the press and were
    // not there from the start.
    expect(marks(wrapper)).toHaveLength(0);
    await wrapper.findAll('[data-testid="album-tile"]')[1].trigger('contextmenu');
    expect(marks(wrapper)).toHaveLength(count);
  });

  it('needs the press held for half a second', async () => {
    signIn();
    const wrapper = await mountAlbum([item(1, 'https://a.test/1.jpg')]);
    // Starts after the mount, so the waits inside `mountAlbum` still run on the real clock. From
    // here time moves through `advanceTimersByTime`, and `$nextTick` waits for the redraw.
    vi.useFakeTimers();
    const tile = wrapper.find('[data-testid="album-tile"]');
    // First press: released after 300 ms. The clock then runs on to 800 ms, past the threshold, so
    // the release has to cancel the pending press and not merely end it.
    await tile.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(300);
    await tile.trigger('pointerup');
    vi.advanceTimersByTime(500);
    await wrapper.vm.$nextTick();
    expect(marks(wrapper)).toHaveLength(0);

    // Second press: held for 600 ms, which would be long enough, but moved 30 px sideways. Such a
    // drag counts as scrolling or swiping and must not enter delete mode. No pointerup follows, so
    // the next press also has to start cleanly after an unfinished one.
    await tile.trigger('pointerdown', { clientX: 10, clientY: 10 });
    await tile.trigger('pointermove', { clientX: 40, clientY: 10 });
    vi.advanceTimersByTime(600);
    await wrapper.vm.$nextTick();
    expect(marks(wrapper)).toHaveLength(0);

    // Third press: still and held for exactly 500 ms, so reaching the limit is enough and need not
    // be exceeded.
    await tile.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(500);
    await wrapper.vm.$nextTick();
    expect(marks(wrapper)).toHaveLength(1);

    // The release of the press lands on the new mark: that is not a tap on it.
    fake().answer('delete', '/love/album/1', { code: 200 });
    // A click with no pointerdown of its own since the long press. It must send nothing, or
    // holding a picture would delete it as soon as the finger lifts.
    await marks(wrapper)[0].trigger('click');
    expect(calls('/love/album/1')).toEqual([]);
    // This pointerdown begins a new press on the mark, so the click after it is a real tap and
    // sends the one delete request.
    await marks(wrapper)[0].trigger('pointerdown', { clientX: 150, clientY: 10 });
    await marks(wrapper)[0].trigger('click');
    expect(calls('/love/album/1').map((r) => r.method)).toEqual(['delete']);
  });
});

describe('app-album: deleting', () => {
  // Starts with items 5 and 6, both marked after a press on the first tile. `marks(wrapper)[0]` is
  // therefore the mark of item 5.
  async function inDeleteMode() {
    signIn();
    const wrapper = await mountAlbum([item(5, 'https://a.test/5.jpg'), item(6, 'https://a.test/6.jpg')]);
    await wrapper.find('[data-testid="album-tile"]').trigger('contextmenu');
    return wrapper;
  }

  it('deletes the item without a question and leaves delete mode', async () => {
    const wrapper = await inDeleteMode();
    // Registered after the mount, which is early enough because the request goes out with the
    // click below.
    fake().answer('delete', '/love/album/5', { code: 200 });
    await marks(wrapper)[0].trigger('click');
    await flushPromises();
    // No modal was opened: the tap on the mark is itself the confirmation.
    expect(fake().modals).toEqual([]);
    expect(calls('/love/album/5').map((r) => r.method)).toEqual(['delete']);
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(1);
    expect(marks(wrapper)).toHaveLength(0);
  });

  it('keeps the item and delete mode when the service refuses', async () => {
    const wrapper = await inDeleteMode();
    // The refusal is a `code` in the body. Its `msg` must reach the user unchanged, as the one
    // toast.
    fake().answer('delete', '/love/album/5', { code: 500, msg: '无权删除' });
    await marks(wrapper)[0].trigger('click');
    await flushPromises();
    expect(fake().toasts).toEqual(['无权删除']);
    // Two marks prove two things at once: item 5 is still in the list and delete mode is still on.
    expect(marks(wrapper)).toHaveLength(2);
  });
});

describe('app-album: adding', () => {
  // Builds `n` files with distinct paths, names and contents, for example "blob:x/0#p0.jpg" and
  // "p0.jpg" for the first. `size` is a fixed 100 and does not follow the blob.
  const picked = (n: number): PickedFile[] =>
    Array.from({ length: n }, (_, i) => ({ path: `blob:x/${i}#p${i}.jpg`, size: 100, name: `p${i}.jpg`, file: new Blob([`${i}`]) }));

  /** Adds answer with a new item whose picture is the sent key. */
  function answerAdds(refuse?: (pic: string) => boolean) {
    // New ids begin at 101, clear of the small ids used for rows that are already listed. A
    // refused add uses up no id.
    let id = 100;
    fake().answer('post', '/love/album', (r: HttpRequest) => {
      const pic = String(bodyOf(r).pic);
      // `refuse` gets the key that was sent, so a test can turn down one picture and let the
      // others through.
      if (refuse?.(pic)) return { statusCode: 200, data: { code: 500, msg: '图片不存在' } };
      return { statusCode: 200, data: { code: 200, data: item(++id, `https://signed.test/${pic}`) } };
    });
  }

  it('picks up to 9 from the album, uploads each and adds its key', async () => {
    signIn();
    answerPolicy();
    answerAdds();
    const seen: unknown[] = [];
    // Replaces the picker to capture the options it is called with. Tests that do not look at the
    // options set `picked` instead.
    fake().media.pickImages = async (options) => {
      seen.push(options);
      return picked(3);
    };
    const wrapper = await mountAlbum([]);
    await wrapper.find('button[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(seen).toEqual([{ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] }]);
    // The keys are made during the upload, so the test reads them back from the recorded uploads
    // rather than expecting fixed names.
    const keys = fake().uploads.map((u) => u.formData.key);
    expect(keys).toHaveLength(3);
    // The filter on "post" drops the list request, whose address also contains "/love/album". What
    // remains must carry the uploaded keys in upload order, with the profile as a number.
    expect(calls('/love/album').filter((r) => r.method === 'post').map(bodyOf)).toEqual(keys.map((pic) => ({ pic, profileId: 7 })));
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(3);
    expect(fake().loading.every((text) => text === '上传中...')).toBe(true);
  });

  it('leaves out a picture the bucket refused and says so once, the others go on', async () => {
    signIn();
    answerPolicy();
    answerAdds();
    fake().picked = picked(3);
    let n = 0;
    // Takes the place of the platform's upload, so it records the request itself. The second of
    // three uploads gets a 403 with an XML body, and the other two succeed.
    fake().http.upload = async (request) => {
      fake().uploads.push(request);
      return ++n === 2 ? { statusCode: 403, data: '<Error><Code>AccessDenied</Code><Message>Policy expired.</Message></Error>' } : { statusCode: 200, data: '' };
    };
    const wrapper = await mountAlbum([]);
    await wrapper.find('button[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(2);
    // The reason in the toast is the text of the `Message` element in the XML answer. With one
    // failure the toast carries no count.
    expect(fake().toasts).toEqual(['图片上传失败：Policy expired.']);
  });

  it('counts the pictures that did not make it', async () => {
    signIn();
    answerPolicy();
    answerAdds();
    fake().picked = picked(3);
    // All three uploads fail, this time with an empty body. There is no reason to quote, so one
    // toast gives the count of 3 and a general text instead of three separate toasts.
    fake().uploadAnswer = { statusCode: 403, data: '' };
    const wrapper = await mountAlbum([]);
    await wrapper.find('button[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(0);
    expect(fake().toasts).toEqual(['3张照片未能添加：图片上传失败，请重试']);
  });

  it('leaves out a picture whose add the service refused and says why once the loading is gone', async () => {
    signIn();
    answerPolicy();
    fake().picked = picked(2);
    let first = '';
    // Refuses the first key and accepts later ones. On the first call `first` is empty and takes
    // the key, so the comparison is true. On the second it keeps the old key, and a different one
    // compares false. This relies on the two keys being different.
    answerAdds((pic) => (first ||= pic) === pic);
    const wrapper = await mountAlbum([]);
    await wrapper.find('button[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="album-tile"]')).toHaveLength(1);
    // The request layer has said why; nothing repeats it once the loading is gone.
    expect(fake().toasts).toEqual(['图片不存在']);
  });

  it('appends in the order the adds answer', async () => {
    signIn();
    answerPolicy();
    fake().picked = picked(2);
    const release: Record<string, () => void> = {};
    let id = 0;
    fake().answer('post', '/love/album', async (r: HttpRequest) => {
      const pic = String(bodyOf(r).pic);
      const mine = ++id;
      // Holds each add open until the test calls its release function, stored under the number of
      // its arrival: 1 for the first add, 2 for the second.
      await new Promise<void>((resolve) => (release[mine] = resolve));
      return { statusCode: 200, data: { code: 200, data: item(mine, `https://signed.test/${pic}`) } };
    });
    const wrapper = await mountAlbum([item(1, 'https://a.test/old.jpg')]);
    await wrapper.find('button[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    // Both adds must be under way by now. If the second waited for the first to answer,
    // `release[2]` would not exist and this call would throw.
    release[2]();
    await flushPromises();
    release[1]();
    await flushPromises();
    const srcs = wrapper.findAll('img.app-album-pic').map((img) => img.attributes('src'));
    const [firstKey, secondKey] = fake().uploads.map((u) => u.formData.key);
    // The second add was released first, so its picture stands ahead of the first one. The picture
    // that was already there keeps its place at the front.
    expect(srcs).toEqual(['https://a.test/old.jpg', `https://signed.test/${secondKey}`, `https://signed.test/${firstKey}`]);
  });
});

describe('album screen', () => {
  // Passes the query in through an injected page context. The load hooks run after the mount
  // because the page registers them on the context while it is set up. The function does not wait
  // for the load, so callers flush afterwards.
  function mountPage(query: Record<string, string>) {
    const ctx = createPageContext(query, () => {});
    const wrapper = mount(AlbumPage, { global: { provide: { [PAGE_KEY]: ctx } } });
    ctx.load.forEach((fn) => fn(query));
    return wrapper;
  }

  it('shows nothing at all when opened without a query while signed out', async () => {
    const wrapper = mountPage({});
    await flushPromises();
    expect(wrapper.findComponent(AppAlbum).exists()).toBe(false);
    expect(wrapper.text()).toBe('');
    expect(fake().requests).toEqual([]);
  });

  // A missing id and "0" both fall back to the signed-in profile 7. Another member's album gets
  // "empty" alone, which takes away adding and deleting. Query values are text, while the prop
  // must arrive as a number: "9" becomes 9.
  it.each([
    ['no query: the own album, with upload and removal', {}, 7, ['empty', 'upload', 'remove']],
    ['profileId "0": the own album', { profileId: '0' }, 7, ['empty', 'upload', 'remove']],
    ['the own profile id', { profileId: '7' }, 7, ['empty', 'upload', 'remove']],
    ['another member', { profileId: '9' }, 9, ['empty']],
  ])('%s', async (_name, query, profileId, feature) => {
    signIn(7);
    fake().answer('get', '/love/album/list', { code: 200, rows: [] });
    const wrapper = mountPage(query);
    await flushPromises();
    const album = wrapper.findComponent(AppAlbum);
    expect(album.props()).toMatchObject({ profileId, feature });
    expect(wrapper.find('button[aria-label="添加照片"]').exists()).toBe(feature.includes('upload'));
  });
});

describe('app-auth-image', () => {
  it('uses a full address at once, without a lookup', () => {
    const wrapper = mount(AppAuthImage, { props: { fileId: 'https://cdn.test/a.jpg' } });
    // Checked straight after the mount with no wait, so the address has to be emitted during the
    // mount itself.
    expect(wrapper.emitted('previewUrl')).toEqual([['https://cdn.test/a.jpg']]);
    expect(wrapper.find('img.app-auth-image-pic').attributes('src')).toBe('https://cdn.test/a.jpg');
    expect(fake().requests).toEqual([]);
  });

  it('looks a key up once and shows the placeholder until the picture has loaded', async () => {
    answerAddresses();
    const wrapper = mount(AppAuthImage, { props: { fileId: 'u/abc/a.jpg' } });
    // The placeholder outlasts the lookup: having an address is not enough, and it goes away on
    // the image's load event below.
    expect(wrapper.find('.app-auth-image-placeholder').exists()).toBe(true);
    await flushPromises();
    expect(calls('/aliyun/oss/file')).toHaveLength(1);
    expect(wrapper.emitted('previewUrl')).toEqual([['https://signed.test/u/abc/a.jpg']]);
    await wrapper.find('img.app-auth-image-pic').trigger('load');
    expect(wrapper.find('.app-auth-image-placeholder').exists()).toBe(false);
  });

  // The first row has a full address, so no lookup happens and the error event is what breaks it.
  // In the second row the 500 answer below does that already, and `act` has nothing to add.
  it.each([
    ['the picture fails to load', async (w: ReturnType<typeof mount>) => w.find('img.app-auth-image-pic').trigger('error'), 'https://cdn.test/gone.jpg'],
    ['the lookup fails', async () => undefined, 'u/abc/missing.jpg'],
  ])('falls back to the placeholder when %s', async (_name, act, fileId) => {
    fake().answer('get', '/aliyun/oss/file', { code: 500, msg: '图片不存在' });
    const wrapper = mount(AppAuthImage, { props: { fileId } });
    await flushPromises();
    await act(wrapper);
    expect(wrapper.find('img.app-auth-image-pic').exists()).toBe(false);
    expect(wrapper.find('.app-auth-image-placeholder').text()).toBe('图片无法显示');
  });

  it('keeps an empty file id on the placeholder without a call, and passes taps on', async () => {
    const wrapper = mount(AppAuthImage, { props: { fileId: '', dot: true } });
    await flushPromises();
    expect(fake().requests).toEqual([]);
    // Having no picture to show is not a failure, so the placeholder stays without the text that a
    // failed load shows.
    expect(wrapper.find('.app-auth-image-placeholder').text()).toBe('');
    expect(wrapper.find('.app-auth-image-dot').exists()).toBe(true);
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('drops an answer for a file id that has since changed', async () => {
    // Keeps the resolver of every open lookup under its file id, so the test can answer them in an
    // order of its choice.
    const pending: Record<string, (r: { statusCode: number; data: unknown }) => void> = {};
    fake().answer('get', '/aliyun/oss/file', (r: HttpRequest) => {
      const id = decodeURIComponent(r.url.split('fileId=')[1]);
      return new Promise((resolve) => (pending[id] = resolve));
    });
    const wrapper = mount(AppAuthImage, { props: { fileId: 'old.jpg' } });
    // The id changes while the lookup for "old.jpg" is still open, so two lookups are pending at
    // the same time.
    await wrapper.setProps({ fileId: 'new.jpg' });
    await flushPromises();
    pending['new.jpg']({ statusCode: 200, data: { code: 200, data: 'https://s.test/new.jpg' } });
    await flushPromises();
    // The outdated answer comes last. Without a check against the current id it would overwrite
    // the newer picture and emit a second address.
    pending['old.jpg']({ statusCode: 200, data: { code: 200, data: 'https://s.test/old.jpg' } });
    await flushPromises();
    expect(wrapper.find('img.app-auth-image-pic').attributes('src')).toBe('https://s.test/new.jpg');
    expect(wrapper.emitted('previewUrl')).toEqual([['https://s.test/new.jpg']]);
  });
});

describe('app-cover', () => {
  // The cover is an inline CSS background on the root element, so it is read from the style and
  // not from an `img`.
  const background = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.backgroundImage;

  it('keeps the default cover and asks nothing while signed out', async () => {
    const wrapper = mount(AppCover, { props: { fileId: 'u/abc/a.jpg' } });
    await flushPromises();
    expect(fake().requests).toEqual([]);
    expect(background(wrapper)).toContain('/static/header.jpg');
  });

  it('shows the resolved picture once signed in, and again after a change', async () => {
    signIn();
    answerAddresses();
    const wrapper = mount(AppCover, { props: { fileId: 'u/abc/a.jpg', height: 240 } });
    await flushPromises();
    expect(background(wrapper)).toContain('https://signed.test/u/abc/a.jpg');
    expect((wrapper.element as HTMLElement).style.height).toBe('240px');
    await wrapper.setProps({ fileId: 'u/abc/b.jpg' });
    await flushPromises();
    expect(background(wrapper)).toContain('https://signed.test/u/abc/b.jpg');
    // One event per resolved picture, in order. The change of file id must not emit the first
    // address again.
    expect(wrapper.emitted('previewUrl')).toEqual([['https://signed.test/u/abc/a.jpg'], ['https://signed.test/u/abc/b.jpg']]);
  });
});

describe('app-gallery', () => {
  // The last column has one entry per visible cell, so it checks their number as well. In these
  // rows an odd number makes the last cell wide: of three the third, of one the only one, of two
  // none. Entries without an address are dropped before counting, including an object that lacks
  // the field.
  it.each([
    ['three pictures: the last is wide', ['https://a.test/1', 'https://a.test/2', 'https://a.test/3'], '', [false, false, true]],
    ['an empty entry is skipped: two, side by side', ['https://a.test/1', '', 'https://a.test/3'], '', [false, false]],
    ['by field', [{ shareUrl: 'https://a.test/1' }, { shareUrl: '' }, {}], 'shareUrl', [true]],
  ])('%s', (_name, list, field, wide) => {
    const wrapper = mount(AppGallery, { props: { list, field } });
    expect(wrapper.findAll('.app-gallery-cell').map((cell) => cell.classes('is-wide'))).toEqual(wide);
    wrapper.findAllComponents(AppAuthImage).forEach((image) => expect(image.props('mode')).toBe('aspectFit'));
  });

  it('previews the resolved addresses in list order from the tapped one', async () => {
    answerAddresses();
    const wrapper = mount(AppGallery, { props: { list: ['u/abc/1.jpg', '', 'https://a.test/3.jpg'] } });
    await flushPromises();
    // Index 1 counts the images drawn. The skipped entry has none, so this is the third entry of
    // the list.
    await wrapper.findAllComponents(AppAuthImage)[1].trigger('click');
    expect(fake().previews).toHaveLength(1);
    const { urls, current } = fake().previews[0];
    // The preview uses positions of the whole list, so the tapped image has index 2 and `urls`
    // keeps a place for the skipped entry. Counting the drawn images would give 1 and open the
    // wrong picture.
    expect(current).toBe(2);
    expect([urls[0], urls[2]]).toEqual(['https://signed.test/u/abc/1.jpg', 'https://a.test/3.jpg']);
    expect(urls).toHaveLength(3);
  });
});
