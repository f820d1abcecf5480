// The live camera picture filling its box, shared by the camera overlay and the camera control. The
// session opens on mount and closes on unmount; a refused camera leaves the box dark, and every
// capture asked of it fails (so no capture callback runs).

import { type RefObject, useRef } from 'react';
import type { ViewStyle } from 'react-native';
import type { CameraScan, CameraSession, CameraSide } from '../../platform/camera';
import { useRenderContext } from '../renderContext';
import { useCameraSession } from './useCameraSession';

export interface CameraHandle {
  /** The open session; null until the camera is open (or when it was refused). */
  current: CameraSession | null;
}

export interface CameraSurfaceProps {
  side: CameraSide | undefined;
  zoom: number;
  torch: boolean;
  /** Codes are read while this is given; the session opens again when that changes. */
  onScan?: (scan: CameraScan) => void;
  handle: RefObject<CameraHandle>;
  style?: ViewStyle;
  testID?: string;
  /** Told when the camera is open, and when it was refused or failed to open. */
  onOpen?: (session: CameraSession) => void;
  onRefused?: (error: unknown) => void;
}

export function CameraSurface(props: CameraSurfaceProps) {
  const { ui } = useRenderContext();
  const host = useRef<unknown>(null);
  useCameraSession(props, host);
  // The host element receives the platform's picture; it is handed over through the view's ref.
  const hostProps = { ref: host } as object;
  return (
    <ui.View
      {...hostProps}
      testID={props.testID}
      style={[{ overflow: 'hidden', backgroundColor: '#000' }, props.style]}
    />
  );
}
