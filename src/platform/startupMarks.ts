// Named points of the start-up on the browser's performance timeline, so that a profile (or the
// start-up benchmark) can tell where the time between navigation and the first page goes. Marks are
// cheap, and where the timeline is missing (an old engine, a test without it) nothing happens.

export const BOOT_MARKS = {
  entry: 'boot:entry',
  modulesEvaluated: 'boot:modules-evaluated',
  shellCreated: 'boot:shell-created',
  viewsStarted: 'boot:views-started',
  processorCreated: 'boot:processor-created',
  sdkSettings: 'boot:sdk-settings',
  userInfo: 'boot:user-info',
  dbCache: 'boot:db-cache',
  localStorage: 'boot:local-storage',
  sessionLoaded: 'boot:session-loaded',
} as const;

/** Set once, when the page view first puts the initial page in the document. */
export const INITIAL_PAGE_DRAWN = 'initial-page-drawn';

export function markBoot(name: string): void {
  const timeline = (globalThis as { performance?: Partial<Performance> }).performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name);
}

const afterFirstPage: Array<() => void> = [];
let firstPageDrawn = false;

/**
 * Runs `work` once the initial page is on screen, when the browser is next idle: for what the first
 * page does not need but later taps may (code loaded ahead of use). At once if the page is there.
 */
export function whenInitialPageDrawn(work: () => void): void {
  if (firstPageDrawn) idle(work);
  else afterFirstPage.push(work);
}

/** Told by the page view when it first puts the initial page in the document. */
export function initialPageDrawn(): void {
  if (firstPageDrawn) return;
  firstPageDrawn = true;
  markBoot(INITIAL_PAGE_DRAWN);
  for (const work of afterFirstPage.splice(0)) idle(work);
}

function idle(work: () => void): void {
  const host = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void;
  };
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
