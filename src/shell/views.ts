// Logic unit name → its view. Screens load lazily so the first screen ships only what it needs.
import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';

const views: Record<string, Component> = {};

export function viewFor(logic: string): Component {
  return views[logic] ?? PlaceholderScreen;
}

export function lazy(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader, delay: 0 });
}
