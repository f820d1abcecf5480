// Parts of the toolkit that only views loaded on first use draw: the text field, the switch and the
// modal layer. Their code comes with those views, which provide them here as they load (importing
// `./toolkitParts.provide`); the toolkit's slots draw whatever has been provided. No view that is
// on screen can draw a slot before its own code, and with it the part, has arrived.
import type { ComponentType } from 'react';

export type ToolkitPartName = 'TextInput' | 'Switch' | 'Modal';

const provided: Partial<Record<ToolkitPartName, ComponentType<any>>> = {};

export function provideToolkitParts(parts: Partial<Record<ToolkitPartName, ComponentType<any>>>): void {
  Object.assign(provided, parts);
}

/** The slot of one part: the provided component (the ref passes through as a prop). */
export function toolkitSlot<P extends object>(name: ToolkitPartName): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module load
  function ToolkitSlot(props: P) {
    const Part = provided[name];
    return Part ? <Part {...props} /> : null;
  }
  ToolkitSlot.displayName = `ToolkitSlot(${name})`;
  return ToolkitSlot;
}
