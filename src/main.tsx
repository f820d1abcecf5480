// The runtime's entry: the embedded application with this build's settings.
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { createShell, startApplication } from './runtime/boot';

startApplication(createShell({ bundle: embedded, config }), document.getElementById('root'));
