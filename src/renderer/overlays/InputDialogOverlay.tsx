// The input dialog as the store's input-dialog context describes it: shown while `isOpened` is true,
// its buttons calling the context's `onClose` and `onSubmit`.

import type { InputDialogContextShape } from '../../definition/store/types';
import { InputDialogView } from './InputDialogView';

export interface InputDialogOverlayProps {
  context: InputDialogContextShape | null | undefined;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

// Each opening of the dialog (a new submit handler) gets a new view, so its text starts empty even
// when one dialog replaces another that is still on screen.
const openings = new WeakMap<object, number>();
let lastOpening = 0;
function openingKey(handler: unknown): string {
  if (typeof handler !== 'function') return 'dialog';
  let key = openings.get(handler);
  if (key === undefined) openings.set(handler, (key = ++lastOpening));
  return `dialog-${key}`;
}

export function InputDialogOverlay({ context }: InputDialogOverlayProps) {
  if (!context || typeof context !== 'object' || context.isOpened !== true) return null;
  const { onSubmit, onClose } = context;
  return (
    <InputDialogView
      key={openingKey(onSubmit)}
      title={asText(context.title)}
      description={asText(context.description)}
      mask={typeof context.mask === 'string' ? context.mask : undefined}
      onSubmit={(text) => {
        if (typeof onSubmit === 'function') onSubmit(text);
      }}
      onCancel={() => {
        if (typeof onClose === 'function') onClose();
      }}
    />
  );
}
