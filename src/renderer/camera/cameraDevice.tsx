// Which camera the camera views use: the shell's (its captures kept among the browser's files), or
// else a browser camera of its own.

import { createContext, useContext } from 'react';
import type { CameraDevice } from '../../platform/camera';
import { deferCamera } from '../../platform/camera.deferred';

export const CameraDeviceContext = createContext<CameraDevice | null>(null);
CameraDeviceContext.displayName = 'CameraDevice';

let fallback: CameraDevice | undefined;

export function useCameraDevice(): CameraDevice {
  const device = useContext(CameraDeviceContext);
  if (device) return device;
  fallback ??= deferCamera(async () =>
    (await import('../../platform/camera.browser')).createBrowserCamera({
      keep: (contents) => URL.createObjectURL(contents),
    }),
  );
  return fallback;
}
