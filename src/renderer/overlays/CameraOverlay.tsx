// The camera overlay: while the store's camera context is opened, a full-screen modal with the live
// picture, a close glyph and a bar of zoom, capture, side and flash glyphs. It only reports through
// the context's handlers; closing it is the opener's decision.

import { type ReactElement, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import type { CameraContextShape } from '../../definition/store/types';
import type { CameraScan, CameraSide } from '../../platform/camera';
import { type CameraHandle, CameraSurface } from '../camera/CameraSurface';
import { iconViewOf } from '../controls/uiKinds';
import { useRenderContext } from '../renderContext';

export interface CameraOverlayProps {
  context: CameraContextShape | null | undefined;
}

export const AMBER = '#ffc400';
const WHITE = '#ffffff';
const ZOOM_STEP = 0.1;

/** Zoom after one press of "minus" (-1) or "plus" (+1), kept within 0 and 1 (tenths, without drift). */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  return Math.min(1, Math.max(0, Math.round((zoom + direction * ZOOM_STEP) * 10) / 10));
}

const call = (handler: unknown, ...args: unknown[]) => {
  if (typeof handler === 'function') handler(...args);
};

export function CameraOverlay({ context }: CameraOverlayProps) {
  if (!context || typeof context !== 'object' || context.isOpened !== true) return null;
  return <CameraOverlayView context={context} />;
}

function CameraOverlayView({ context }: { context: CameraContextShape }) {
  const { ui } = useRenderContext();
  const Icon = iconViewOf(ui);
  const [side, setSide] = useState<CameraSide>('back');
  const [zoom, setZoom] = useState(0);
  const [torch, setTorch] = useState(false);
  const [recording, setRecording] = useState(false);
  const camera = useRef<CameraHandle>({ current: null });
  // The handlers of the context on screen now (a function may replace it while it is open).
  const latest = useRef(context);
  latest.current = context;
  const wantsCodes =
    typeof context.onQRCodeRead === 'function' || typeof context.onBarCodeRead === 'function';

  const onScan = (scan: CameraScan) => {
    call(latest.current.onQRCodeRead, scan);
    call(latest.current.onBarCodeRead, scan);
  };

  const takePicture = () => {
    const session = camera.current.current;
    if (!session) return;
    session.takePicture().then(
      (picture) => call(latest.current.onTakePicture, picture.uri),
      () => undefined,
    );
  };
  // The recording under way: closing the camera drops it (its video reaches nobody).
  const underWay = useRef<{ dropped: boolean } | undefined>(undefined);
  const startRecording = () => {
    const session = camera.current.current;
    setRecording(true);
    if (!session) return;
    // The handler that started the video hears of it, even after the context was replaced at stop.
    const onStartRecord = latest.current.onStartRecord;
    const recordingNow = { dropped: false };
    underWay.current = recordingNow;
    session.startRecording().then(
      (address) => {
        if (!recordingNow.dropped) call(onStartRecord, address);
      },
      () => undefined,
    );
  };
  const close = () => {
    if (underWay.current && recording) {
      underWay.current.dropped = true;
      camera.current.current?.stopRecording();
    }
    call(latest.current.onClose);
  };
  const stopRecording = () => {
    if (!recording) return;
    setRecording(false);
    camera.current.current?.stopRecording();
    try {
      call(latest.current.onStopRecord);
    } catch {
      // A stop handler's failure does not keep the camera recording.
    }
  };

  const accent = torch ? AMBER : WHITE;
  const glyph = (
    testID: string,
    family: string,
    name: string,
    size: number,
    color: string,
    onPress: () => void,
  ) => <Icon testID={testID} family={family} name={name} size={size} color={color} onPress={onPress} />;

  let capture: ReactElement;
  if (context.isRecord === true) {
    capture = recording
      ? glyph('camera-overlay-stop', 'Feather', 'video-off', 30, WHITE, stopRecording)
      : glyph('camera-overlay-record', 'Feather', 'video', 30, WHITE, startRecording);
  } else {
    capture = glyph('camera-overlay-capture', 'FontAwesome', 'camera', 30, WHITE, takePicture);
  }

  return (
    <ui.Modal visible animationType="slide" onRequestClose={close}>
      <ui.View testID="camera-overlay" style={styles.screen}>
        <CameraSurface
          testID="camera-overlay-surface"
          side={side}
          zoom={zoom}
          torch={torch}
          onScan={wantsCodes ? onScan : undefined}
          handle={camera}
          style={styles.surface}
        />
        <ui.View style={styles.close}>
          {glyph('camera-overlay-close', 'FontAwesome', 'close', 25, accent, close)}
        </ui.View>
        <ui.View style={styles.bar}>
          {glyph('camera-overlay-zoom-out', 'FontAwesome', 'minus', 25, WHITE, () =>
            setZoom((z) => stepZoom(z, -1)),
          )}
          {glyph('camera-overlay-zoom-in', 'FontAwesome', 'plus', 25, WHITE, () =>
            setZoom((z) => stepZoom(z, 1)),
          )}
          {capture}
          {glyph('camera-overlay-switch', 'FontAwesome', 'refresh', 25, WHITE, () =>
            setSide((s) => (s === 'back' ? 'front' : 'back')),
          )}
          {glyph('camera-overlay-flash', 'FontAwesome', 'flash', 25, accent, () => setTorch((t) => !t))}
        </ui.View>
      </ui.View>
    </ui.Modal>
  );
}

const styles: Record<string, ViewStyle> = {
  screen: { flex: 1, backgroundColor: '#000' },
  surface: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  close: { position: 'absolute', top: 40, right: 40 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 16,
    backgroundColor: 'grey',
  },
};
