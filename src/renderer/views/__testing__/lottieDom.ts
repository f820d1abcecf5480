// lottie-web probes a canvas and media queries when it loads; jsdom has neither. Call at the top of a
// test file that draws animations. The stubs go in at once, not in a hook: the player is imported
// lazily and may finish loading at any moment of the file's run.
import { vi } from 'vitest';

export function stubLottieDom(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: () => {}, measureText: () => ({ width: 0 }) }) as never,
  );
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
