import { reactive } from 'vue';
import type { Nav } from '../types';

/** What the navigation needs of the app's route table, handed in at start. */
export interface NavRoutes {
  /** The entry page, a tab root. */
  entry: string;
  routes: readonly { route: string; tab?: boolean }[];
}

export interface PageEntry {
  key: number;
  route: string;
  query: Record<string, string>;
}

export interface NavState {
  /** The tab root shown when no screen is pushed. */
  tab: string;
  /** Tab roots are created on first visit and kept. */
  tabs: string[];
  /** Pushed screens, the top last. */
  stack: PageEntry[];
  /** The query the app was opened with, when it opened on a tab root (a shared link's `scene`); that root's load reads it. */
  launch: { route: string; query: Record<string, string> };
}

export function parseAddress(address: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = address.replace(/^\/+/, '').split('?');
  const query: Record<string, string> = {};
  for (const piece of search.split('&').filter(Boolean)) {
    const at = piece.indexOf('=');
    const key = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? '' : piece.slice(at + 1);
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      query[key] = value;
    }
  }
  return { route: path, query };
}

interface HistoryMark {
  depth: number;
}

/**
 * A navigation stack over tab roots, mirrored in the browser history so the
 * phone's back gesture pops screens and a reload lands on the same screen.
 */
export function browserNav(table: NavRoutes): { nav: Nav; state: NavState } {
  const entryRoute = table.entry;
  const routeOf = (route: string) => table.routes.find((r) => r.route === route);
  let nextKey = 1;
  let pendingTab: string | undefined;
  const state = reactive<NavState>({ tab: entryRoute, tabs: [entryRoute], stack: [], launch: { route: '', query: {} } });

  const entryOf = (address: string): PageEntry => ({ key: nextKey++, ...parseAddress(address) });
  const mark = (depth: number): HistoryMark => ({ depth });
  const depthOf = (s: unknown) => (s && typeof (s as HistoryMark).depth === 'number' ? (s as HistoryMark).depth : 0);

  function showTab(route: string) {
    state.tab = route;
    if (!state.tabs.includes(route)) state.tabs.push(route);
    history.replaceState(mark(0), '', `/${route}`);
  }

  // Opening an address lands on its screen, with the entry tab beneath it.
  const opened = location.pathname + location.search;
  const initial = entryOf(opened);
  const known = routeOf(initial.route);
  if (known?.tab) {
    state.launch = { route: known.route, query: initial.query };
    showTab(known.route);
  } else if (known) {
    history.replaceState(mark(0), '', `/${entryRoute}`);
    state.stack.push(initial);
    history.pushState(mark(1), '', opened);
  } else {
    history.replaceState(mark(0), '', location.pathname === '/' ? '/' : `/${entryRoute}`);
  }

  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    if (pendingTab !== undefined && depth === 0) {
      state.stack.splice(0);
      const tab = pendingTab;
      pendingTab = undefined;
      showTab(tab);
      return;
    }
    if (depth < state.stack.length) state.stack.splice(depth);
    // Forward moves cannot bring a closed screen back.
    else if (depth > state.stack.length) history.go(state.stack.length - depth);
    // Back past the tab roots, into an entry of an earlier visit: show what its address names.
    else if (depth === 0) {
      const tab = routeOf(parseAddress(location.pathname).route);
      if (tab?.tab && tab.route !== state.tab) showTab(tab.route);
    }
  });

  const nav: Nav = {
    switchTab(route) {
      const target = route.replace(/^\/+/, '');
      if (state.stack.length > 0) {
        pendingTab = target;
        history.go(-state.stack.length);
      } else {
        showTab(target);
      }
    },
    navigateTo(address) {
      const entry = entryOf(address);
      state.stack.push(entry);
      history.pushState(mark(state.stack.length), '', `/${address.replace(/^\/+/, '')}`);
    },
    navigateBack() {
      if (state.stack.length > 0) history.back();
    },
  };
  return { nav, state };
}
