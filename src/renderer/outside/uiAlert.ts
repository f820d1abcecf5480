// The alert dialog of the `ui` table, when the application gave one.
import type { UiTable } from '../renderContext';

export type UiAlert = (title: string, message?: string) => void;

export function alertOf(ui: UiTable): UiAlert | undefined {
  const alert = ui.Alert;
  return typeof alert === 'function' ? (alert as UiAlert) : undefined;
}
