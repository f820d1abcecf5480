// The part-by-part `react-native` the packages get must name every export of the library's index
// (a package reading one it lacks would get undefined only in the production build).
import * as index from 'react-native-web';
import { describe, expect, it } from 'vitest';
import * as parts from './react-native-packages-shim';
import * as shim from './react-native-shim';

describe('react-native for packages', () => {
  it('exports what our own shim exports, each the very same value', () => {
    expect(Object.keys(parts).sort()).toEqual(Object.keys(shim).sort());
    const byName = new Map(Object.entries(parts));
    for (const [name, value] of Object.entries(index)) expect(byName.get(name), name).toBe(value);
  });
});
