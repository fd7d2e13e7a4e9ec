import { createApp, h, type Component } from 'vue';
import { backLayers, type BackLayers } from '../layers';
import type { GeoPoint, PlacePickerLabels, PlacePickerPort } from '../types';

/** Texts of a picker opened without any: the Chinese ones. */
export const DEFAULT_LABELS: PlacePickerLabels = { confirm: '确定', cancel: '取消', tilesFailed: '地图加载失败' };

export interface BrowserPlacePickerOptions {
  /** Tile address template of the map (GCJ-02 tiles); "" draws no tiles. */
  tileUrl: string;
  /** The picker component; loaded, with the map library, the first time a picker opens. */
  load?: () => Promise<{ default: Component }>;
  document?: Document;
  window?: Window;
  layers?: BackLayers;
  /** The address of a point (reverse geocoding); rejects or answers '' when none is known. */
  describe?: (point: GeoPoint) => Promise<string>;
}

/**
 * The place picker as a full-screen layer over the page. One picker is open
 * at a time; a second request while it is open gets the same answer. The
 * browser's back button and the Escape key cancel it.
 */
export function createBrowserPlacePicker(options: BrowserPlacePickerOptions): PlacePickerPort {
  const load = options.load ?? (() => import('./PlacePicker.vue'));
  let open: Promise<GeoPoint | null> | null = null;

  async function show(center: GeoPoint | null, labels: PlacePickerLabels): Promise<GeoPoint | null> {
    const doc = options.document ?? document;
    const win = options.window ?? window;
    const { default: PlacePicker } = await load();
    return new Promise<GeoPoint | null>((resolve) => {
      const layer = doc.createElement('div');
      layer.className = 'place-picker-layer';
      doc.body.appendChild(layer);
      let done = false;
      const finish = (point: GeoPoint | null) => {
        if (done) return;
        done = true;
        release();
        win.removeEventListener('keydown', onKey);
        app.unmount();
        layer.remove();
        resolve(point);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(null);
      };
      const app = createApp({
        render: () =>
          h(PlacePicker, {
            center,
            tileUrl: options.tileUrl,
            labels,
            describe: options.describe,
            onConfirm: (point: GeoPoint) => finish(point),
            onCancel: () => finish(null),
          }),
      });
      // Back cancels the picker and leaves the screen under it (and what was typed there) alone.
      const release = (options.layers ?? backLayers).open(() => finish(null));
      win.addEventListener('keydown', onKey);
      try {
        app.mount(layer);
      } catch {
        finish(null);
      }
    });
  }

  return {
    choose({ center, labels }) {
      if (!open) {
        open = show(center, labels ?? DEFAULT_LABELS)
          .catch(() => null)
          .finally(() => {
            open = null;
          });
      }
      return open;
    },
  };
}
