import { defineComponent, h, type Component } from 'vue';

// Every screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** A screen that is not built yet shows an empty page under its title. */
const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div', { class: 'app-empty-page' }) });

const loaded = new Map<string, Component>();

export async function loadPage(route: string): Promise<Component> {
  const cached = loaded.get(route);
  if (cached) return cached;
  const load = modules[`../${route}.vue`];
  const component = load ? (await load()).default : EmptyPage;
  loaded.set(route, component);
  return component;
}
