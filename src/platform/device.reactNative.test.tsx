import { describe, expect, it } from 'vitest';
import { createReactNativeDevice } from './device.reactNative';

describe('react-native device', () => {
  it('reads the window size as width and height only, and hides the keyboard without failing', () => {
    const device = createReactNativeDevice();
    const dimensions = device.getWindowDimensions();
    expect(Object.keys(dimensions)).toEqual(['width', 'height']);
    expect(typeof dimensions.width).toBe('number');
    expect(typeof dimensions.height).toBe('number');
    expect(() => device.dismissKeyboard()).not.toThrow();
  });
});
