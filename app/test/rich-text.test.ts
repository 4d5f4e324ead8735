// @vitest-environment jsdom
// happy-dom's node iterator loses nodes removed under it, so the sanitiser is tested on jsdom, as browsers run it.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppRichText from '@/components/app-rich-text/app-rich-text.vue';
import { isElement, MEDIA_STYLE, sanitize, walkMedia, type RichElement, type RichNode } from '@/lib/rich-text';
import type { HttpRequest } from '@/platform';
import { platform } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const ok = (body: object) => ({ statusCode: 200, data: { code: 200, msg: '', ...body } });
/**
 * The ampersand goes first. Replaced last, it would also hit the "&" of a fresh "&lt;" and give
 * "&amp;lt;".
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup a tree stands for, text escaped, to compare with what was meant. */
function markupOf(nodes: RichNode[]): string {
  return nodes
    .map((node) => {
      // Text is escaped again here, so text that merely looks like a tag cannot be mistaken for an
      // element in the result.
      if (!isElement(node)) return escape(node.text);
      const attrs = Object.entries(node.attrs).map(([name, value]) => ` ${name}="${value}"`).join('');
      // Each element gets a closing tag, even those that have none in HTML. That is why a picture
      // is expected as "<img ...></img>" throughout these tests.
      return `<${node.name}${attrs}>${markupOf(node.children)}</${node.name}>`;
    })
    .join('');
}

describe('rich text: the markup is cleaned again in the app', () => {
  it('keeps headings, lists, links, emphasis, tables and stored pictures', () => {
    // Written exactly as `markupOf` prints it, with "</img>" and an explicit tbody, so input and
    // output can be compared as one string. The parser ignores the stray "</img>".
    const safe =
      '<h2>活动安排</h2><ul><li><strong>时间</strong>：周六</li><li><em>地点</em>：西湖</li></ul><ol><li>签到</li></ol>' +
      '<p><a href="https://example.org/a">报名须知</a> <a href="/pages/article/list?cateCode=tcxq">更多活动</a> <a href="tel:4001234567">电话</a></p>' +
      '<img ossfileid="cms/a.png" alt="现场" width="600" height="400"></img><blockquote>引用</blockquote><table><tbody><tr><td>1</td></tr></tbody></table>';
    expect(markupOf(sanitize(safe))).toBe(safe);
  });

  // Three outcomes occur. Scripts, styles, frames and SVG go with all they contain; a form and its
  // controls go but their text "发送" stays; and a forbidden attribute goes while its element stays,
  // as with a link that loses its href. Entities are decoded by the parser, so "&#106;" is already
  // "j" when the address is judged, and URL parsers drop a tab, so "java\tscript:" counts as
  // "javascript:".
  it.each([
    ['a script element', '<p>a</p><script>window.__xss=1</script>', '<p>a</p>'],
    ['an event handler', '<img ossfileid="x" onerror="window.__xss=1">', '<img ossfileid="x"></img>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;&#97;vascript&#58;alert(1)">点我</a>', '<a>点我</a>'],
    ['a javascript: link with a tab inside', '<a href="java\tscript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">点我</a>', '<a>点我</a>'],
    ['a link to another site without a scheme', '<a href="//evil.test/x">点我</a>', '<a>点我</a>'],
    ['an SVG with a script', '<svg><script>window.__xss=1</script><circle r="4"/></svg><p>b</p>', '<p>b</p>'],
    ['an SVG picture with a handler', '<svg onload="window.__xss=1"></svg>', ''],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>c</p>', '<p>c</p>'],
    ['a form with its controls', '<form action="https://evil.test"><input name="q"><button>发送</button></form>', '发送'],
    ['a CSS expression in a style attribute', '<p style="width: expression(alert(1))">d</p>', '<p>d</p>'],
    ['a style element', '<style>body{background:url(https://evil.test/x)}</style><p>e</p>', '<p>e</p>'],
    ['a picture from elsewhere', '<img src="https://evil.test/x.png" srcset="https://evil.test/y.png 2x">', '<img></img>'],
    ['a video poster from elsewhere', '<video ossfileid="v" poster="https://evil.test/p.png" controls></video>', '<video ossfileid="v" controls=""></video>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">', ''],
    ['entity-encoded markup, which stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a data attribute carrying markup', '<p data-x="<img src=x onerror=alert(1)>">f</p>', '<p>f</p>'],
  ])('%s is taken out', (_name, dirty, clean) => {
    expect(markupOf(sanitize(dirty))).toBe(clean);
  });
});

describe('rich text: stored media get their addresses', () => {
  // Built anew for each test, because the walk writes into the nodes. It holds five media: two
  // nested at different depths, one audio, and a picture and a video without an id.
  const tree = () => sanitize('<section><p>一</p><img ossfileid="a.png"><div><video ossfileid="b.mp4"></video></div></section><audio ossfileid="c.mp3"></audio><img><video></video>');
  // Collects the media in document order, going down through other elements, so position n in a
  // result is the n-th medium of the markup.
  const media = (nodes: RichNode[]): RichElement[] =>
    nodes.flatMap((node) => (isElement(node) ? (['img', 'video', 'audio'].includes(node.name) ? [node] : media(node.children)) : []));

  it('walks in document order, setting each address and the frame-keeping style; a picture without an id is asked for as such, a video without one is left', async () => {
    const nodes = tree();
    const asked: string[] = [];
    await walkMedia(nodes, async (id) => {
      asked.push(id);
      // The picture without an id arrives as an empty string. Giving it a name of its own makes
      // its address recognisable below.
      return `https://files.test/${id || 'image.png'}`;
    });
    // Four asks for five media: the video without an id is passed over, and so keeps neither
    // address nor style.
    expect(asked).toEqual(['a.png', 'b.mp4', 'c.mp3', '']);
    expect(media(nodes).map((node) => [node.attrs.src, node.attrs.style])).toEqual([
      ['https://files.test/a.png', MEDIA_STYLE],
      ['https://files.test/b.mp4', MEDIA_STYLE],
      ['https://files.test/c.mp3', MEDIA_STYLE],
      ['https://files.test/image.png', MEDIA_STYLE],
      [undefined, undefined],
    ]);
  });

  it('a failure ends the walk; what was set before stays', async () => {
    const nodes = tree();
    await expect(
      walkMedia(nodes, async (id) => {
        // Fails on the second medium. The walk takes one after the other, so the audio and the
        // last picture are never reached.
        if (id === 'b.mp4') throw new Error('文件不存在');
        return `https://files.test/${id}`;
      }),
    ).rejects.toThrow('文件不存在');
    // Only the first address is there. Nothing is rolled back.
    expect(media(nodes).map((node) => node.attrs.src)).toEqual(['https://files.test/a.png', undefined, undefined, undefined, undefined]);
  });

  it('draws the cleaned tree with the stored picture’s signed address and nothing that runs', async () => {
    // Builds the address from the id in the query, so the picture can only get the expected source
    // if the component asked for its own file. `searchParams.get` decodes the value, which brings
    // the slash of "cms/a.png" back if it was encoded.
    fake().answer('get', '/aliyun/oss/file', (r: HttpRequest) => ok({ data: `https://files.test/${new URL(r.url).searchParams.get('fileId')}?sig=1` }));
    const wrapper = mount(AppRichText, {
      props: { content: '<h3>标题</h3><img ossfileid="cms/a.png" onerror="x()" width="600" height="400"><a href="javascript:x()">链接</a><script>x()</script><iframe src="https://evil.test"></iframe>' },
    });
    // Before its address has come the picture has no source, but its box.
    expect(wrapper.get('img').attributes('src')).toBeUndefined();
    // Width and height come from the markup and are there from the first drawing, so the text
    // below does not jump when the picture arrives.
    expect(wrapper.get('img').attributes()).toMatchObject({ width: '600', height: '400' });
    await flushPromises();
    expect(wrapper.get('h3').text()).toBe('标题');
    // The style is matched by a part only, since the DOM may write the same rules with other
    // spacing.
    expect(wrapper.get('img').attributes()).toMatchObject({ src: 'https://files.test/cms/a.png?sig=1', loading: 'lazy', style: expect.stringContaining('max-width') });
    expect(wrapper.get('img').attributes('onerror')).toBeUndefined();
    // `get` throws when it finds nothing, so this also shows that the link itself is still drawn,
    // just without its target.
    expect(wrapper.get('a').attributes('href')).toBeUndefined();
    expect(wrapper.find('script').exists() || wrapper.find('iframe').exists()).toBe(false);
  });
});
