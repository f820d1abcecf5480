// How input views write an entered value into their control record: through the root's
// `updateControlById`, always against the record the store holds now, so that two writes in one
// handler (a value and then its label) both land.

import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { useRenderContext } from '../renderContext';

export type WriteBack = (dataToUpdate: Record<string, unknown>) => void;

export function useWriteBack(control: object): WriteBack {
  const { functions } = useRenderContext();
  const latest = useRef(control);
  latest.current = control;
  const processor = functions.processor;
  return useCallback(
    (dataToUpdate) => {
      const current = processor?.root.getControlById(String((latest.current as { id?: unknown }).id));
      try {
        processor?.root.updateControlById({
          control: (current ?? latest.current) as Record<string, unknown>,
          dataToUpdate,
        });
      } catch {
        // A control drawn outside the document (no index entry) has nowhere to keep its value.
      }
    },
    [processor],
  );
}

/**
 * A focus request (`focus` set to true by a function): the field behind the returned ref takes the
 * keyboard focus and the request is marked as served.
 */
export function useFocusRequest<T extends { focus(): void }>(
  focus: unknown,
  writeBack: WriteBack,
): RefObject<T | null> {
  const field = useRef<T>(null);
  useEffect(() => {
    if (focus !== true) return;
    field.current?.focus();
    writeBack({ focus: false });
  }, [focus, writeBack]);
  return field;
}

/** The accessible name of an input: its own words where it has them, else the designer's name. */
export function accessibleNameOf(control: { name?: unknown }, ...own: unknown[]): string | undefined {
  for (const text of [...own, control.name]) {
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return undefined;
}
