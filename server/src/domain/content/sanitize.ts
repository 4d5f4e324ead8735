import { createRequire } from 'node:module';
import type * as Marked from 'marked';
import type SanitizeHtml from 'sanitize-html';

// Article markup is cleaned once, when an operator imports it, and the app cleans it again before it
// draws it. Only what an article needs survives: structure, emphasis, links, tables and stored
// pictures. No script, no event handler, no style, no frame, no form, no outside picture.

/** A storage key as the bucket names files: a folder and a name, no scheme, no way up or out. */
const STORED_KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]*(\/[A-Za-z0-9_.-]+)+$/;
export const isStoredKey = (value: string) => value.length <= 256 && STORED_KEY.test(value) && !value.split('/').includes('..');

/** A picture an operator names in a file being imported: a stored key, or a path next to the file. */
export const isPictureRef = (value: string) => value.length <= 256 && /^[A-Za-z0-9_][^:\\]*$/.test(value) && !value.split('/').includes('..');

// Articles are cleaned when they are saved, which is rare (an import, a new database's samples):
// the parsers load then, not with the service.
const load = createRequire(import.meta.url);
let sanitizer: typeof SanitizeHtml | undefined;
function sanitizeHtml(html: string, options: SanitizeHtml.IOptions): string {
  sanitizer ??= load('sanitize-html') as typeof SanitizeHtml;
  return sanitizer(html, options);
}

const OPTIONS: SanitizeHtml.IOptions = {
  allowedTags: [
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote', 'pre', 'code', 'div', 'span',
    'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
    'a', 'img', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel', 'target'],
    img: ['ossfileid', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // Text of dropped elements such as <script> and <style> goes with them.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template', 'form', 'select', 'button'],
  disallowedTagsMode: 'discard',
  transformTags: {
    // Links leave the app in a new tab and tell the other side nothing.
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' } }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.ossfileid,
};

/** Options that keep pictures whose reference `keeps` accepts. */
function optionsFor(keeps: (ref: string) => boolean): SanitizeHtml.IOptions {
  return {
    ...OPTIONS,
    transformTags: {
      ...OPTIONS.transformTags,
      // A picture is a stored file, named by `ossfileid`; a key written as `src` becomes one. Outside
      // addresses are dropped: the app loads pictures from its own bucket only.
      img: (tagName, attribs) => {
        const ref = attribs.ossfileid ?? attribs.src ?? '';
        const { src: _src, ossfileid: _id, ...rest } = attribs;
        return { tagName, attribs: keeps(ref) ? { ...rest, ossfileid: ref } : rest };
      },
    },
  };
}

const STORED_ONLY = optionsFor(isStoredKey);
const WITH_FILES = optionsFor(isPictureRef);

/**
 * Article markup with only the safe list left. `withFiles` also keeps pictures named by a path
 * next to the imported file, for the import to store and rename.
 */
export function cleanArticleHtml(html: string, withFiles = false): string {
  return sanitizeHtml(html, withFiles ? WITH_FILES : STORED_ONLY).trim();
}

/** Markdown turned into markup and cleaned like any other. */
export function markdownToCleanHtml(markdown: string, withFiles = false): string {
  const { marked } = load('marked') as typeof Marked;
  return cleanArticleHtml(marked.parse(markdown, { async: false, gfm: true }), withFiles);
}

/** The stored keys of the pictures a cleaned article shows. */
export function storedKeysIn(html: string): string[] {
  const keys = new Set<string>();
  sanitizeHtml(html, {
    allowedTags: ['img'],
    allowedAttributes: { img: ['ossfileid'] },
    transformTags: {
      img: (tagName, attribs) => {
        if (attribs.ossfileid) keys.add(attribs.ossfileid);
        return { tagName, attribs };
      },
    },
  });
  return [...keys];
}

/** Cleaned markup with each picture's key replaced as `keys` says. */
export function withStoredKeys(html: string, keys: ReadonlyMap<string, string>): string {
  const renamed = sanitizeHtml(html, {
    ...WITH_FILES,
    transformTags: {
      ...WITH_FILES.transformTags,
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ossfileid: keys.get(attribs.ossfileid ?? '') ?? attribs.ossfileid ?? '' } }),
    },
  });
  return cleanArticleHtml(renamed);
}
