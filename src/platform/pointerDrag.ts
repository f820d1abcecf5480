// Pointer drags on a drawn element, for the gestures the web toolkit lacks: pulling a list down to
// refresh it and dragging a pager with the mouse. A touch scroll still scrolls natively; these only
// add what a mouse or pen drag cannot do by itself.

export interface DragHandlers {
  /** Whether a drag may start here now (for example: only while the list is scrolled to its top). */
  canStart?: () => boolean;
  /** During the drag, with the distance moved since it started. */
  onMove?: (dx: number, dy: number) => void;
  /** When the pointer is released, with the whole distance moved. */
  onEnd: (dx: number, dy: number) => void;
  /** Follow touch drags too (where the native scroll does nothing, as past the top of a list). */
  includeTouch?: boolean;
}

interface Listening {
  addEventListener(type: string, listener: (event: PointerEvent) => void): void;
  removeEventListener(type: string, listener: (event: PointerEvent) => void): void;
}

function isListening(node: unknown): node is Listening {
  return typeof (node as Listening | null)?.addEventListener === 'function';
}

/** Follows drags on `node` (a drawn element); returns the detach. Anything else is ignored. */
export function watchDrag(node: unknown, handlers: DragHandlers): () => void {
  if (!isListening(node) || typeof window === 'undefined') return () => {};
  let start: { x: number; y: number; id: number } | undefined;
  const move = (event: PointerEvent) => {
    if (start && event.pointerId === start.id)
      handlers.onMove?.(event.clientX - start.x, event.clientY - start.y);
  };
  const end = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return;
    const { x, y } = start;
    start = undefined;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    handlers.onEnd(event.clientX - x, event.clientY - y);
  };
  const down = (event: PointerEvent) => {
    // Touch drags scroll natively; the mouse and pens need this.
    if ((event.pointerType === 'touch' && !handlers.includeTouch) || event.button !== 0) return;
    if (handlers.canStart && !handlers.canStart()) return;
    start = { x: event.clientX, y: event.clientY, id: event.pointerId };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  node.addEventListener('pointerdown', down);
  return () => {
    node.removeEventListener('pointerdown', down);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
  };
}
