import { onBeforeUnmount, watch } from 'vue';
import { backLayers, type BackLayers } from '../device/layers';

/**
 * Makes a view's popup, picker or sheet a back layer: while `isOpen` holds,
 * the back button calls `close` (the rider's cancel) and leaves the screen
 * under it alone.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, layers: BackLayers = backLayers): void {
  let release: (() => void) | null = null;
  const forget = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = layers.open(() => {
          release = null;
          close();
        });
      } else if (!open) {
        forget();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(forget);
}
