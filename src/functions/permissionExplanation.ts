// The explanation some systems show before asking for a permission: an alert with Cancel and OK whose
// answer is not examined. Resolves once it has closed, by either button or without one.
import type { DialogService } from '../platform/dialogs';

export function explainPermission(dialogs: DialogService, title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    dialogs.alert(
      title,
      message,
      [
        { text: 'Cancel', onPress: () => resolve() },
        { text: 'OK', onPress: () => resolve() },
      ],
      { cancelable: true, onDismiss: () => resolve() },
    );
  });
}
