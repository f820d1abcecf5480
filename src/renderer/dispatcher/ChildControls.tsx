// The controls a page, container or menu holds, each drawn through the dispatcher. A child is known by
// its id; a damaged entry without one by its place.

import type { AnyControlShape } from '../../definition/buildOrders';
import { ControlDispatcher } from './ControlDispatcher';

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
  if (!Array.isArray(controls)) return null;
  return (
    <>
      {controls.map((child, index) => (
        <ControlDispatcher
          key={childKey(child, index)}
          control={child as AnyControlShape}
          parent={parent as AnyControlShape}
        />
      ))}
    </>
  );
}
