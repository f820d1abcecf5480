// The controls a page, container or menu holds, each drawn through the dispatcher. A child is known by
// its id; a damaged entry without one by its place.

import { createContext, useContext } from 'react';
import type { AnyControlShape } from '../../definition/buildOrders';
import { ControlDispatcher } from './ControlDispatcher';

/**
 * Containers nested deeper than this are left out: real pages nest a few dozen levels, and the view
 * toolkit walks its tree recursively, so a damaged document thousands deep would overflow the stack
 * and draw nothing at all.
 */
export const MAX_DRAW_DEPTH = 200;
export const TOO_DEEP_TO_DRAW = `Controls nested deeper than ${MAX_DRAW_DEPTH} levels are not drawn`;

const DrawDepth = createContext(0);
let warned = false;

export function childKey(child: unknown, index: number): string {
  const id = (child as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : `#${index}`;
}

export interface ChildControlsProps {
  /** The holder's `controls`; anything but a list draws nothing. */
  controls: unknown;
  parent: unknown;
}

export function ChildControls({ controls, parent }: ChildControlsProps) {
  const depth = useContext(DrawDepth);
  if (!Array.isArray(controls)) return null;
  if (depth >= MAX_DRAW_DEPTH) {
    if (controls.length > 0 && !warned) {
      warned = true;
      console.warn(TOO_DEEP_TO_DRAW);
    }
    return null;
  }
  return (
    <DrawDepth.Provider value={depth + 1}>
      {controls.map((child, index) => (
        <ControlDispatcher
          key={childKey(child, index)}
          control={child as AnyControlShape}
          parent={parent as AnyControlShape}
        />
      ))}
    </DrawDepth.Provider>
  );
}
