// The hardware back button. Handlers sit in layers: dialogs on screen first, then the application,
// then the outermost handler; within a layer the newest is asked first. The first handler that says
// it handled the press ends it.

export type BackHandler = () => boolean;

export type BackLayer = 'dialog' | 'application' | 'outermost';

const ORDER: readonly BackLayer[] = ['dialog', 'application', 'outermost'];

export interface BackButton {
  /** Adds a handler to a layer (default "application"); returns its remover. */
  addHandler(handler: BackHandler, options?: { layer?: BackLayer }): () => void;
  /** A press of the back button; whether a handler took it. */
  press(): boolean;
}

export function createBackButton(): BackButton {
  const layers: Record<BackLayer, BackHandler[]> = { dialog: [], application: [], outermost: [] };
  return {
    addHandler(handler, options) {
      const list = layers[options?.layer ?? 'application'];
      list.push(handler);
      return () => {
        const at = list.lastIndexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    },
    press() {
      for (const layer of ORDER) {
        for (const handler of [...layers[layer]].reverse()) {
          if (handler()) return true;
        }
      }
      return false;
    },
  };
}
