// The camera picture in a native build: left out for now (the web's camera draws into a page
// element); a placeholder box. The camera counts as refused, so no capture callback runs.
import { useEffect, useRef } from 'react';
import { NotOnThisDevice } from '../views/NotOnThisDevice';
import type { CameraSurfaceProps } from './CameraSurface';

export type { CameraHandle, CameraSurfaceProps } from './CameraSurface';

export function CameraSurface({ style, testID, onRefused }: CameraSurfaceProps) {
  const refused = useRef(onRefused);
  refused.current = onRefused;
  useEffect(() => {
    refused.current?.(new Error('The camera is not available in this version of the app'));
  }, []);
  return <NotOnThisDevice testID={testID} style={style} />;
}
