// Registers the root view under the application's name and runs it in the page.

import { AppRegistry } from 'react-native';
import { installHistoryBackButton } from './backButton.history';
import { BOOT_MARKS, markBoot } from '../../platform/startupMarks';
import type { Shell } from './createShell';
import { RootView } from './RootView';

export const APPLICATION_NAME = 'App';

export function startApplication(shell: Shell, rootTag: HTMLElement | null): void {
  if (!rootTag) throw new Error('The page has no element to draw the application in');
  // The browser's back button plays the hardware back button.
  installHistoryBackButton(window, shell.services.backButton);
  markBoot(BOOT_MARKS.viewsStarted);
  AppRegistry.registerComponent(APPLICATION_NAME, () => () => (
    <RootView store={shell.store} services={shell.services} />
  ));
  AppRegistry.runApplication(APPLICATION_NAME, { rootTag });
}
