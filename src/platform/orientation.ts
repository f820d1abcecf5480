// The screen-orientation lock. The lock is global: it stays until something changes it again.

export interface OrientationService {
  /** Keeps the screen in portrait. */
  lockPortrait(): void;
  /** Allows every orientation again. */
  unlockAll(): void;
}
