/*
 * Boots the application from the bundle and config built into it, then registers a root component
 * that draws from the one shell made here.
 */
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { AppRegistry } from 'react-native';
import { createShell } from '../../src/app/boot/createShell';
import { RootView } from '../../src/app/boot/RootView';
import { APPLICATION_NAME } from '../../src/app/boot/start';

const shell = createShell({ bundle: embedded, config });
shell.startBoot();
AppRegistry.registerComponent(APPLICATION_NAME, () => () => (
  <RootView store={shell.store} services={shell.services} />
));
