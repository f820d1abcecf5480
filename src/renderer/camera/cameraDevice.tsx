// Which camera the camera views use: the shell's (its captures kept among the browser's files), or
// else a browser camera of its own.

import { createContext, useContext } from 'react';
import type { CameraDevice } from '../../platform/camera';

export const CameraDeviceContext = createContext<CameraDevice | null>(null);
CameraDeviceContext.displayName = 'CameraDevice';

let fallback: CameraDevice | undefined;

export function useCameraDevice(): CameraDevice {
  const device = useContext(CameraDeviceContext);
  if (device) return device;
  fallback ??= lazyCamera();
  return fallback;
}

/** A browser camera whose code loads with its first opening. */
function lazyCamera(): CameraDevice {
  let camera: Promise<CameraDevice> | undefined;
  return {
    open: async (options) => {
      camera ??= import('../../platform/camera.browser').then(({ createBrowserCamera }) =>
        createBrowserCamera({ keep: (contents) => URL.createObjectURL(contents) }),
      );
      return (await camera).open(options);
    },
  };
}
