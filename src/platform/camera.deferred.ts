// A camera whose provider loads with its first opening (its code in a chunk of its own).
import type { CameraDevice } from './camera';
import { loadOnce } from './loadOnce';

export function deferCamera(load: () => Promise<CameraDevice>): CameraDevice {
  const camera = loadOnce(load);
  return { open: async (options) => (await camera.get()).open(options) };
}
