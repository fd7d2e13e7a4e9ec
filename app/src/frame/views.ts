import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

/** The view files of the screens; a route's view is its file path. */
const files = import.meta.glob(['../pages/**/*.vue', '../pagecenter/pages/**/*.vue']) as Record<
  string,
  () => Promise<{ default: Component }>
>;

const cache = new Map<string, Component>();

function fileOf(route: string): string {
  return `..${route}.vue`;
}

/** The lazily loaded view of a route; routes whose screen is not built yet get the placeholder. */
export function viewOf(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = files[fileOf(route)];
    view = load ? defineAsyncComponent(load) : Placeholder;
    cache.set(route, view);
  }
  return view;
}
