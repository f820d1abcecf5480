// The runtime's entry: the embedded application with this build's settings. The database SDK and the
// application's code load side by side, so that the database connection (and the read of the
// application's SDK settings, which boot waits for) is under way while the rest is still being read.
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { BOOT_MARKS, markBoot } from './platform/startupMarks';
import { startEarlyServices } from './app/boot/earlyServices';

markBoot(BOOT_MARKS.entry);
const early = startEarlyServices(config, embedded);
import('./app/boot/runBuild').then(
  ({ runBuild }) => runBuild(embedded, config, early),
  (error) => console.error('The application could not be loaded', error),
);
