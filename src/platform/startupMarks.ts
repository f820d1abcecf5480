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
