// The camera control: the live picture in the control's box, on the side its `type` names, driven by
// the request fields `takePhoto`, `startRecord` and `stopRecord` that functions set. Each request is
// served once and then written back as nothing; codes read from the picture fire the code events.

import { useEffect, useRef, useState } from 'react';
import type { CameraControlShape } from '../../definition/controls';
import type { CameraScan } from '../../platform/camera';
import { type CameraHandle, CameraSurface } from '../camera/CameraSurface';
import { type ControlViewProps, eventHandler } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { MARGINS, pickSet } from './styleParts';

type Request = 'takePhoto' | 'startRecord' | 'stopRecord';

const logFailure = (what: string, error: unknown) => console.warn(`[camera] ${what}:`, error);

export function CameraRenderer({ control, style, events, testID }: ControlViewProps<CameraControlShape>) {
  const { functions } = useRenderContext();
  const camera = useRef<CameraHandle>({ current: null });
  const [ready, setReady] = useState<'opening' | 'open' | 'refused'>('opening');
  const latest = useRef({ control, events, root: functions.processor?.root });
  latest.current = { control, events, root: functions.processor?.root };
  // What is under way: one picture at a time, one recording per start request.
  const busy = useRef({ picture: false, recording: false, startServed: false });

  const clear = (field: Request) => {
    const { root, control: now } = latest.current;
    try {
      root?.updateControlById({ control: now, dataToUpdate: { [field]: undefined } });
    } catch (error) {
      logFailure(`clearing ${field}`, error);
    }
  };
  const fire = (type: string, output?: unknown) => eventHandler(latest.current.events, type)?.(output);

  const wantsCodes = Boolean(eventHandler(events, 'onQRCodeRead') || eventHandler(events, 'onBarCodeRead'));
  const onScan = (scan: CameraScan) => {
    fire('onQRCodeRead', scan);
    fire('onBarCodeRead', scan);
  };

  const { takePhoto, startRecord, stopRecord } = control;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fire` and `clear` read the latest props through a ref; the requests alone decide when to act
  useEffect(() => {
    if (ready === 'opening') return;
    const session = ready === 'open' ? camera.current.current : null;
    const state = busy.current;
    if (!startRecord) state.startServed = false;

    if (takePhoto === true && !state.picture) {
      state.picture = true;
      if (!session) {
        state.picture = false;
        logFailure('taking a picture', 'the camera is not available');
        clear('takePhoto');
      } else {
        session.takePicture().then(
          (picture) => {
            state.picture = false;
            fire('onTakePicture', picture.uri);
            clear('takePhoto');
          },
          (error) => {
            state.picture = false;
            logFailure('taking a picture', error);
            clear('takePhoto');
          },
        );
      }
    }

    if (startRecord === true && !state.recording && !state.startServed) {
      state.startServed = true;
      if (!session) {
        logFailure('recording', 'the camera is not available');
        clear('startRecord');
      } else {
        state.recording = true;
        session.startRecording().then(
          (address) => {
            state.recording = false;
            fire('onStartRecord', address);
            clear('startRecord');
          },
          (error) => {
            state.recording = false;
            logFailure('recording', error);
            clear('startRecord');
          },
        );
      }
    }

    if (stopRecord === true) {
      if (state.recording) {
        state.recording = false;
        session?.stopRecording();
        fire('onStopRecord');
      }
      clear('stopRecord');
    }
  }, [ready, takePhoto, startRecord, stopRecord]);

  const type = control.type === 'front' || control.type === 'back' ? control.type : undefined;
  return (
    <CameraSurface
      testID={testID}
      side={type}
      zoom={0}
      torch={false}
      onScan={wantsCodes ? onScan : undefined}
      handle={camera}
      onOpen={() => setReady('open')}
      onRefused={(error) => {
        logFailure('opening the camera', error);
        setReady('refused');
      }}
      style={{ ...pickSet(style, ['width', 'height', ...MARGINS]) }}
    />
  );
}
