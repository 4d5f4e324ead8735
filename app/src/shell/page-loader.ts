import { defineComponent, h, type Component } from 'vue';
import { loadChunk } from '@/platform/chunks';

type Importer = () => Promise<{ default: Component }>;

// Every screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** A screen that is not built yet shows an empty page under its title. */
const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div', { class: 'app-empty-page' }) });

/**
 * Loads screens by route. Only a loaded screen is kept: one whose code could
 * not be fetched is asked for again on the next try.
 */
export function pageLoader(importers: Record<string, Importer>) {
  const loaded = new Map<string, Component>();
  return async function loadPage(route: string): Promise<Component> {
    const cached = loaded.get(route);
    if (cached) return cached;
    const load = importers[`../${route}.vue`];
    const component = load ? (await loadChunk(load)).default : EmptyPage;
    loaded.set(route, component);
    return component;
  };
}

export const loadPage = pageLoader(modules);

let pullRefresh: Component | undefined;
/** The pull-down wrapper, needed only by screens that pull. */
export async function loadPullRefresh(): Promise<Component> {
  if (pullRefresh) return pullRefresh;
  const [module] = await loadChunk(() => Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]));
  pullRefresh = module.PullRefresh;
  return pullRefresh;
}
