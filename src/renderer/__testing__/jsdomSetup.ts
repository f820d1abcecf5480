// Set-up of every component test: jsdom has no canvas and no media queries, which lottie-web probes
// when it loads. The animation player is imported lazily and may finish loading at any moment of a
// file's run (even in files that never look at an animation), so the stand-ins are installed for all.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => ({
    fillRect: () => {},
    measureText: () => ({ width: 0 }),
  })) as never;
}
if (typeof window !== 'undefined') {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  })) as never;
}

// Views that load on first use are fetched before the tests, so that they draw at once as they do on
// a page whose views were asked for at start-up.
import { beforeAll } from 'vitest';
import { FUNCTION_TYPE_NAMES } from '../../functions/families';
import { preloadFunctionTypes } from '../../functions/lazyFamily';
import { createFunctionDefinitions } from '../../functions/registry';
import { createRecordingDialogs } from '../../platform/dialogs.recording';
import { preloadDialogViews } from '../overlays/AlertHost';
import { preloadOverlays } from '../overlays/OverlayLayer';
import { preloadPushBannerCard } from '../overlays/PushBanner';
import { preloadViews } from '../tagTable';

beforeAll(() =>
  Promise.all([
    preloadViews([
      'ionitem',
      'switch',
      'checkbox',
      'radio',
      'Picker',
      'slider',
      'datePicker',
      'flatList',
      'sectionList',
      'Swiper',
      'camera',
    ]),
    preloadOverlays(),
    preloadDialogViews(),
    preloadPushBannerCard(),
    // The families that load on first use: their code, once here, serves every registry.
    preloadFunctionTypes(
      createFunctionDefinitions({ dialogs: createRecordingDialogs() } as never),
      FUNCTION_TYPE_NAMES,
    ),
  ]),
);

// lottie-web polls the document's readiness every 100 ms from the moment it loads, and that poll
// throws if it first runs after the file's document is gone (a late load near a file's end did, on a
// cold run): it is loaded before the tests and given one poll while the document is there.
beforeAll(async () => {
  // The player's package loads both builds it may use; each polls on its own.
  await Promise.all([
    import('lottie-react'),
    import('lottie-web/build/player/lottie_light'),
    import('lottie-web/build/player/lottie_svg'),
  ]);
  await new Promise((resolve) => setTimeout(resolve, 150));
});
