// The page's one script. It asks for the app's code and stylesheet once the page has painted its
// screen's frame from its own bytes, so nothing of the app competes with that paint. The page lists
// the files: the app's (app-files, from the build) and its screen's (screen-files, from the service).
const listed = (id) => JSON.parse(document.getElementById(id)?.textContent || 'null');
const app = listed('app-files');
const screen = listed('screen-files') ?? [];
const add = (tag, attributes) => {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.head.append(element);
};

let asked = false;
function ask() {
  if (asked) return;
  asked = true;
  // Held as a print sheet: the app applies it before it mounts.
  for (const href of app.styles) add('link', { rel: 'stylesheet', media: 'print', 'data-app-style': '', crossorigin: '', href });
  for (const href of [...app.preload, ...screen]) {
    add('link', href.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: '', href } : { rel: 'modulepreload', fetchpriority: 'low', crossorigin: '', href });
  }
  add('script', { type: 'module', crossorigin: '', src: app.entry });
}
// After the next frame; a hidden page paints none, so it asks at once.
requestAnimationFrame(() => setTimeout(ask, 0));
if (document.hidden) ask();
document.addEventListener('visibilitychange', ask, { once: true });
