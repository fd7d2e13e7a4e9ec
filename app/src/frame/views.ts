import { defineAsyncComponent, defineComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

/** The view files of the screens; a route's view is its file path. */
const files = import.meta.glob(['../pages/**/*.vue', '../pagecenter/pages/**/*.vue']) as Record<
  string,
  () => Promise<{ default: Component }>
>;

type ViewLoader = () => Promise<{ default: Component }>;

/**
 * How long a view whose code could not be fetched (the network was away as the screen opened)
 * waits before it asks again, by try; the last wait repeats until `VIEW_TRIES` tries are spent.
 */
export const VIEW_RETRY_MS = [300, 600, 1200, 2000] as const;
export const VIEW_TRIES = 60;

const cache = new Map<string, Component>();

/** Drawn when a view's code never came: an empty screen the rider leaves with back. */
const Unavailable = defineComponent({ name: 'ViewUnavailable', render: () => null });

function fileOf(route: string): string {
  return `..${route}.vue`;
}

/**
 * A view loaded when first drawn that asks again for its code until it comes, so a screen opened
 * during an outage draws itself once the network is back. When every try failed the view is
 * forgotten (`forget`), and the next opening of its route starts over.
 */
export function retryingView(load: ViewLoader, forget: () => void = () => {}): Component {
  let tries = 0;
  return defineAsyncComponent({
    // The last failed try draws the unavailable view: giving up is an outcome, not an error.
    loader: () =>
      load().catch((error: unknown) => {
        tries += 1;
        if (tries < VIEW_TRIES) throw error;
        forget();
        return Unavailable;
      }),
    onError(_error, retry) {
      setTimeout(retry, VIEW_RETRY_MS[Math.min(tries, VIEW_RETRY_MS.length) - 1]);
    },
  });
}

/** The lazily loaded view of a route; routes whose screen is not built yet get the placeholder. */
export function viewOf(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = files[fileOf(route)];
    view = load ? retryingView(load, () => cache.delete(route)) : Placeholder;
    cache.set(route, view);
  }
  return view;
}
