/**
 * Layers drawn over a screen: dialogs, popups, pickers, previews. The phone's
 * back button (the browser's back) closes the topmost layer and nothing else;
 * only with no layer open does it close the screen.
 */
export interface BackLayers {
  /**
   * Registers an opened layer; `close` is what back does to it. Returns the
   * release to call however the layer closes (calling it twice is harmless).
   */
  open(close: () => void): () => void;
  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean;
  /** How many layers are open. */
  readonly count: number;
}

export function createBackLayers(): BackLayers {
  const open: { close: () => void }[] = [];
  return {
    open(close) {
      const layer = { close };
      open.push(layer);
      return () => {
        const index = open.indexOf(layer);
        if (index >= 0) open.splice(index, 1);
      };
    },
    closeTop() {
      const layer = open.pop();
      if (!layer) return false;
      try {
        layer.close();
      } catch {
        // A layer that fails to close is still forgotten: back must not get stuck on it.
      }
      return true;
    },
    get count() {
      return open.length;
    },
  };
}

/** The layers of the page: one set shared by the device's widgets, the views and the screen stack. */
export const backLayers: BackLayers = createBackLayers();
