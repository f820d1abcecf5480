// Device services for headless runs and tests: a fixed window and a counted keyboard dismissal.
import type { DeviceService, WindowDimensions } from './device';

export interface StaticDevice extends DeviceService {
  /** How many times the keyboard was asked to hide. */
  readonly keyboardDismissals: number;
  setWindowDimensions(dimensions: WindowDimensions): void;
}

export function createStaticDevice(dimensions: WindowDimensions = { width: 360, height: 640 }): StaticDevice {
  let current = { ...dimensions };
  let dismissals = 0;
  return {
    dismissKeyboard: () => {
      dismissals += 1;
    },
    getWindowDimensions: () => ({ ...current }),
    setWindowDimensions: (next) => {
      current = { ...next };
    },
    get keyboardDismissals() {
      return dismissals;
    },
  };
}
