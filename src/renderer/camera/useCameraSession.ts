// The camera session behind a camera view, shared by the web's view and the native one: which
// host the picture goes into is the view's own.

import { type RefObject, useEffect, useRef, useState } from 'react';
import type { CameraSession } from '../../platform/camera';
import type { CameraSurfaceProps } from './CameraSurface';
import { useCameraDevice } from './cameraDevice';

/**
 * Opens the camera session of a camera view on mount (again when reading codes starts or stops),
 * shows its picture in `host` and follows the view's side, zoom and torch; closes it on unmount.
 */
export function useCameraSession(
  { side, zoom, torch, onScan, handle, onOpen, onRefused }: CameraSurfaceProps,
  host: RefObject<unknown>,
): void {
  const device = useCameraDevice();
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
  }, [session, handle, host]);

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
}
