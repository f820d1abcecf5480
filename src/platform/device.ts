// Device services the control functions need: hiding the on-screen keyboard and reading the window
// size. Kept to these two so that Node runs can use the static provider and the web/phone builds the
// react-native one.

export interface WindowDimensions {
  width: number;
  height: number;
}

export interface DeviceService {
  /** Hides the on-screen keyboard if it is shown; does nothing otherwise. */
  dismissKeyboard(): void;
  /** The current window's size in layout units. */
  getWindowDimensions(): WindowDimensions;
}
