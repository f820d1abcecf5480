// The runtime's entry: the embedded application with this build's settings. The database SDK and the
// application's code load side by side, so that the database connection (and the read of the
// application's SDK settings, which boot waits for) is under way while the rest is still being read.
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { BOOT_MARKS, markBoot } from './runtime/boot/bootMarks';
import { startEarlyServices } from './runtime/boot/earlyServices';

markBoot(BOOT_MARKS.entry);
const early = startEarlyServices(config, embedded);
import('./runtime/boot/runBuild').then(
  ({ runBuild }) => runBuild(embedded, config, early),
  (error) => console.error('The application could not be loaded', error),
);
