// The live camera picture filling its box, shared by the camera overlay and the camera control. The
// session opens on mount and closes on unmount; a refused camera leaves the box dark, and every
// capture asked of it fails (so no capture callback runs).

import { type RefObject, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import type { CameraScan, CameraSession, CameraSide } from '../../platform/camera';
import { useRenderContext } from '../renderContext';
import { useCameraDevice } from './cameraDevice';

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

export function CameraSurface({
  side,
  zoom,
  torch,
  onScan,
  handle,
  style,
  testID,
  onOpen,
  onRefused,
}: CameraSurfaceProps) {
  const { ui } = useRenderContext();
  const device = useCameraDevice();
  const host = useRef<unknown>(null);
  const [session, setSession] = useState<CameraSession | null>(null);
  const latest = useRef({ onScan, onOpen, onRefused, side });
  latest.current = { onScan, onOpen, onRefused, side };
  // Whether codes are read follows the handlers on screen now: a code reader that replaces a photo
  // camera while it is open reads codes (the session is opened again, the picture stays granted).
  const scans = Boolean(onScan);
  const openedSide = useRef(side);

  useEffect(() => {
    let live = true;
    let opened: CameraSession | null = null;
    openedSide.current = latest.current.side;
    device
      .open({
        side: latest.current.side,
        onScan: scans ? (scan) => latest.current.onScan?.(scan) : undefined,
      })
      .then(
        (s) => {
          if (!live) {
            s.close();
            return;
          }
          opened = s;
          setSession(s);
        },
        (error) => {
          if (live) latest.current.onRefused?.(error);
        },
      );
    return () => {
      live = false;
      opened?.close();
      setSession(null);
      if (handle.current) handle.current.current = null;
    };
  }, [device, handle, scans]);

  useEffect(() => {
    if (!session) return;
    if (handle.current) handle.current.current = session;
    session.attach(host.current);
    latest.current.onOpen?.(session);
  }, [session, handle]);

  useEffect(() => {
    if (!session || side === openedSide.current) return;
    openedSide.current = side;
    if (side) session.setSide(side).catch((error) => latest.current.onRefused?.(error));
  }, [session, side]);
  useEffect(() => {
    session?.setZoom(zoom);
  }, [session, zoom]);
  useEffect(() => {
    session?.setTorch(torch);
  }, [session, torch]);

  // The host element receives the platform's picture; it is handed over through the view's ref.
  const hostProps = { ref: host } as object;
  return (
    <ui.View
      {...hostProps}
      testID={testID}
      style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]}
    />
  );
}
