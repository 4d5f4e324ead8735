import DOMPurify from 'dompurify';

/** What survives of article markup: structure, text, links and stored media; nothing that runs, frames, posts or styles. */
const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'strong', 'b', 'em', 'i', 'u', 's', 'del',
  'small', 'sub', 'sup', 'mark', 'blockquote', 'pre', 'code', 'span', 'div', 'section', 'article', 'figure', 'figcaption',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'video', 'audio',
];
// Media take their address from `ossfileid` only, so no `src` is kept: nothing is fetched from elsewhere.
const ALLOWED_ATTR = ['href', 'alt', 'title', 'ossfileid', 'width', 'height', 'controls', 'colspan', 'rowspan'];
/** Plain values: not read as addresses (the address rule below would refuse "600" or a storage key). */
const PLAIN_ATTR = ['ossfileid', 'width', 'height', 'controls', 'colspan', 'rowspan'];
/** Links to web pages, mail and phone, or to the app's own screens; `//host` is another site. */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|\/(?!\/)|#)/i;

/** An element of the markup, as the walk sees it; text is kept as text. */
export interface RichElement {
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}
export type RichNode = RichElement | { text: string };

export const isElement = (node: RichNode): node is RichElement => 'name' in node;

export const MEDIA_STYLE = 'max-width: calc( 100% - 10px );margin:5px 5px 5px 5px;';

/** Cleans markup that came from the service once more, as a tree that is never parsed as HTML again. */
export function sanitize(markup: string): RichNode[] {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ADD_URI_SAFE_ATTR: PLAIN_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return [...(fragment?.childNodes ?? [])].map(treeOf).filter((node): node is RichNode => node !== undefined);
}

function treeOf(node: Node): RichNode | undefined {
  if (node.nodeType === 3) return { text: node.textContent ?? '' };
  if (node.nodeType !== 1) return undefined;
  const element = node as Element;
  const attrs: Record<string, string> = {};
  for (const { name, value } of element.attributes) attrs[name] = value;
  const children = [...element.childNodes].map(treeOf).filter((child): child is RichNode => child !== undefined);
  return { name: element.localName, attrs, children };
}

const MEDIA = new Set(['img', 'video', 'audio']);

/**
 * Gives stored media their addresses, in document order: an element with
 * children is walked into, a childless picture, video or audio gets the
 * address of its `ossfileid` and the frame-keeping style. A failure ends the
 * walk; what was set until then stays.
 */
export async function walkMedia(nodes: RichNode[], addressOf: (fileId: string) => Promise<string>): Promise<void> {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (node.children.some(isElement)) {
      await walkMedia(node.children, addressOf);
    } else if (MEDIA.has(node.name)) {
      // A picture without a file shows the default one; a video or a sound without one has nothing to play.
      if (node.name !== 'img' && !node.attrs.ossfileid) continue;
      node.attrs.src = await addressOf(node.attrs.ossfileid ?? '');
      node.attrs.style = MEDIA_STYLE;
    }
  }
}
