// The runtime's entry: the embedded application with this build's settings. The database SDK and the
// application's code load side by side, so that the database connection (and the read of the
// application's SDK settings, which boot waits for) is under way while the rest is still being read.
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { shippedText } from './platform/shippedText';
import { BOOT_MARKS, markBoot, whenInitialPageDrawn } from './platform/startupMarks';
import { startEarlyServices } from './app/boot/earlyServices';

markBoot(BOOT_MARKS.entry);
// The document's other pages travel beside the scripts: fetched once the first page is drawn, so that
// the first page shares the network with none of them (a page read before is fetched on the spot).
const shippedPages = (embedded as { deferredPages?: { url?: unknown } }).deferredPages?.url;
if (typeof shippedPages === 'string') whenInitialPageDrawn(() => shippedText(shippedPages));
const early = startEarlyServices(config, embedded);

// The SDK opens its connection a few turns of the event loop after it is loaded; evaluating the
// application's code is one long task that would hold those turns back (by about 100 ms on a fast
// machine). So the application is evaluated once the connection is on its way; its chunks are
// fetched meanwhile all the same (the page announces them).
const turns = (count: number): Promise<void> =>
  count === 0
    ? Promise.resolve()
    : new Promise((resolve) => setTimeout(resolve, 0)).then(() => turns(count - 1));
early.database
  .load()
  .catch(() => {})
  .then(() => turns(3))
  .then(() => import('./app/boot/runBuild'))
  .then(
    ({ runBuild }) => {
      const shell = runBuild(embedded, config, early);
      // The development server's live reload (a production build has no hot-update channel, so
      // neither this nor the code it loads is part of its download).
      const hot = import.meta.hot;
      if (hot)
        void import('./app/liveReload/devClient').then(({ followBundleSaves }) =>
          followBundleSaves(hot, shell),
        );
    },
    (error) => console.error('The application could not be loaded', error),
  );
