// The camera picture in a native build: the session (react-native-vision-camera's, from the native
// shell) is handed a host that draws what it shows, its Camera component with the props it gives,
// inside the view's box. A refused camera leaves the box dark, as on the web.
import { type ComponentType, type Ref, useRef, useState } from 'react';
import type {
  CameraPreview,
  CameraPreviewHost,
  VisionCameraInstance,
  VisionCameraProps,
} from '../../platform/camera.visionCamera';
import { useRenderContext } from '../renderContext';
import type { CameraSurfaceProps } from './CameraSurface';
import { useCameraSession } from './useCameraSession';

export type { CameraHandle, CameraSurfaceProps } from './CameraSurface';

type DrawnCamera = ComponentType<
  VisionCameraProps<unknown, unknown> & { ref: Ref<VisionCameraInstance>; style: object }
>;

const FILL = { flex: 1 } as const;

export function CameraSurface(props: CameraSurfaceProps) {
  const { ui } = useRenderContext();
  const [preview, setPreview] = useState<CameraPreview | null>(null);
  const host = useRef<CameraPreviewHost>({ show: setPreview });
  useCameraSession(props, host);
  const Camera = preview?.Camera as unknown as DrawnCamera | undefined;
  return (
    <ui.View testID={props.testID} style={[{ overflow: 'hidden', backgroundColor: '#000' }, props.style]}>
      {Camera && preview ? <Camera {...preview.props} ref={preview.ref} style={FILL} /> : null}
    </ui.View>
  );
}
