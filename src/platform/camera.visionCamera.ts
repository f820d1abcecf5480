// The camera on React Native through react-native-vision-camera: its Camera component draws the
// live picture (the camera view renders it with the props this session gives), its snapshot makes
// pictures, its recorder makes videos and its code scanner reads codes. The module is handed in by
// the native build's entry; the types here are the part of it this provider uses, so the entry's
// type check holds them against the package's own.

import {
  CAPTURE_SETTINGS,
  type CameraDevice,
  type CameraOpenOptions,
  CameraPermissionError,
  type CameraPicture,
  type CameraScan,
  type CameraSession,
  type CameraSide,
  createSightings,
} from './camera';

export interface VisionCameraDevice {
  id: string;
  position: 'front' | 'back' | 'external';
  hasTorch: boolean;
  minZoom: number;
  maxZoom: number;
}

/** A mounted Camera component's methods. */
export interface VisionCameraInstance {
  takeSnapshot(options: { quality: number }): Promise<{ path: string; width: number; height: number }>;
  startRecording(options: {
    fileType: 'mp4';
    onRecordingFinished: (video: { path: string }) => void;
    onRecordingError: (error: Error) => void;
  }): void;
  stopRecording(): Promise<void>;
}

type Permission = Promise<'granted' | 'denied'>;

/** The Camera component as a class (what its instances can do) with its statics. */
export interface VisionCameraComponent<D extends VisionCameraDevice> {
  new (props: never): VisionCameraInstance;
  getAvailableCameraDevices(): D[];
  requestCameraPermission(): Permission;
  getMicrophonePermissionStatus(): string;
  requestMicrophonePermission(): Permission;
}

export type VisionCodeType =
  | 'code-128'
  | 'code-39'
  | 'code-93'
  | 'codabar'
  | 'ean-13'
  | 'ean-8'
  | 'itf'
  | 'upc-e'
  | 'upc-a'
  | 'qr'
  | 'pdf-417'
  | 'aztec'
  | 'data-matrix';

export interface VisionCameraModule<D extends VisionCameraDevice, F> {
  Camera: VisionCameraComponent<D>;
  getCameraFormat(device: D, filters: { videoResolution: { width: number; height: number } }[]): F;
  /** The contents of a file at a path, in base64 (for the picture's data). */
  readBase64(path: string): Promise<string>;
}

/** The Camera component's props as this provider sets them. */
export interface VisionCameraProps<D, F> {
  device: D;
  format: F;
  isActive: boolean;
  photo: boolean;
  video: boolean;
  audio: boolean;
  zoom: number;
  torch: 'on' | 'off';
  videoBitRate: number;
  codeScanner?: {
    codeTypes: VisionCodeType[];
    onCodeScanned: (codes: { type: string; value?: string }[]) => void;
  };
  onPreviewStarted: () => void;
  onError: (error: Error) => void;
}

/** What the camera view draws: the component, its props and the ref that hands back its instance. */
export interface CameraPreview<D = VisionCameraDevice, F = unknown> {
  Camera: VisionCameraComponent<D & VisionCameraDevice>;
  props: VisionCameraProps<D, F>;
  ref: (instance: VisionCameraInstance | null) => void;
}

/** The host the native camera view hands to `attach`: it draws what it is shown, or nothing. */
export interface CameraPreviewHost {
  show(preview: CameraPreview | null): void;
}

/** A device without a camera (a text of this provider's own, also looked for in the web builds). */
export const NO_CAMERA_ON_DEVICE = 'No camera on this device';

const isPreviewHost = (host: unknown): host is CameraPreviewHost =>
  typeof (host as CameraPreviewHost | null)?.show === 'function';

// Its code types under the names the web's reader gives (ZXing's formats).
const CODE_NAMES: Record<VisionCodeType, string> = {
  'code-128': 'CODE_128',
  'code-39': 'CODE_39',
  'code-93': 'CODE_93',
  codabar: 'CODABAR',
  'ean-13': 'EAN_13',
  'ean-8': 'EAN_8',
  itf: 'ITF',
  'upc-e': 'UPC_E',
  'upc-a': 'UPC_A',
  qr: 'QR_CODE',
  'pdf-417': 'PDF_417',
  aztec: 'AZTEC',
  'data-matrix': 'DATA_MATRIX',
};
const CODE_TYPES = Object.keys(CODE_NAMES) as VisionCodeType[];

// 1.5 Mbit/s (as the web's recorder) keeps a video of the longest duration far below the size limit.
const VIDEO_MBPS = 1.5;

const fileAddress = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export function createVisionCamera<D extends VisionCameraDevice, F>(
  module: VisionCameraModule<D, F>,
): CameraDevice {
  const { Camera } = module;
  const deviceOn = (side: CameraSide | undefined): D | undefined => {
    const devices = Camera.getAvailableCameraDevices();
    return devices.find((device) => device.position === (side ?? 'back')) ?? devices[0];
  };

  return {
    async open(options: CameraOpenOptions): Promise<CameraSession> {
      let permission: string;
      try {
        permission = await Camera.requestCameraPermission();
      } catch (error) {
        throw new CameraPermissionError(error);
      }
      if (permission !== 'granted') throw new CameraPermissionError(permission);
      let device = deviceOn(options.side);
      if (!device) throw new CameraPermissionError(NO_CAMERA_ON_DEVICE);

      let closed = false;
      let host: CameraPreviewHost | undefined;
      let instance: VisionCameraInstance | null = null;
      let zoom = 0;
      let torch = false;
      // The sound of videos: the microphone as far as it is granted (asked for with the first video).
      let audio = Camera.getMicrophonePermissionStatus() === 'granted';
      let recording: { timer: ReturnType<typeof setTimeout> } | undefined;

      let shown: (at: number) => void = () => undefined;
      const firstFrame = new Promise<number>((resolve) => {
        shown = resolve;
      });
      const isNewSighting = createSightings();
      const onScan = options.onScan;
      const codeScanner = onScan && {
        codeTypes: CODE_TYPES,
        onCodeScanned: (codes: { type: string; value?: string }[]) => {
          if (closed) return;
          for (const code of codes) {
            if (!code.value) continue;
            const scan: CameraScan = {
              type: CODE_NAMES[code.type as VisionCodeType] ?? code.type.toUpperCase(),
              data: code.value,
            };
            if (isNewSighting(scan, performance.now())) onScan(scan);
          }
        },
      };

      // One ref for the session's life: React hands the mounted Camera over once.
      const ref = (mounted: VisionCameraInstance | null) => {
        instance = mounted;
      };
      const preview = (current: D): CameraPreview<D, F> => ({
        Camera,
        ref,
        props: {
          device: current,
          format: module.getCameraFormat(current, [
            { videoResolution: { width: 640, height: CAPTURE_SETTINGS.videoHeight } },
          ]),
          isActive: !closed,
          photo: true,
          video: true,
          audio,
          zoom: current.minZoom + zoom * (current.maxZoom - current.minZoom),
          torch: torch && current.hasTorch ? 'on' : 'off',
          videoBitRate: VIDEO_MBPS,
          codeScanner,
          onPreviewStarted: () => shown(performance.now()),
          // A failure of the running camera (another app took it, ...) leaves the picture dark; the
          // captures asked of it then fail with their own error.
          onError: (error) => console.warn('The camera failed', error),
        },
      });
      const redraw = () => {
        if (host && device) host.show(closed ? null : (preview(device) as CameraPreview));
      };

      const session: CameraSession = {
        firstFrame,
        attach(next) {
          if (closed || !isPreviewHost(next)) return;
          if (host && host !== next) host.show(null);
          host = next;
          redraw();
        },
        async setSide(side) {
          if (closed) return;
          const next = deviceOn(side);
          if (!next || next.id === device?.id) return;
          device = next;
          redraw();
        },
        setZoom(value) {
          zoom = Math.min(1, Math.max(0, value));
          redraw();
        },
        setTorch(on) {
          torch = on;
          redraw();
        },
        async takePicture(): Promise<CameraPicture> {
          if (closed || !instance) throw new Error('The camera shows no picture');
          const picture = await instance.takeSnapshot({ quality: CAPTURE_SETTINGS.pictureQuality * 100 });
          return {
            uri: fileAddress(picture.path),
            width: picture.width,
            height: picture.height,
            base64: await module.readBase64(picture.path),
          };
        },
        async startRecording(): Promise<string> {
          if (closed || recording) throw new Error('A video is being recorded');
          if (!instance) throw new Error('The camera shows no picture');
          if (!audio) {
            // Refused, the video is silent rather than lost.
            audio = (await Camera.requestMicrophonePermission().catch(() => 'denied')) === 'granted';
            if (audio) redraw();
          }
          const camera = instance;
          if (closed || recording) throw new Error('A video is being recorded');
          return new Promise<string>((resolve, reject) => {
            const finish = () => {
              if (recording) clearTimeout(recording.timer);
              recording = undefined;
            };
            recording = {
              timer: setTimeout(() => session.stopRecording(), CAPTURE_SETTINGS.maxDurationMs),
            };
            try {
              camera.startRecording({
                fileType: 'mp4',
                onRecordingFinished: (video) => {
                  finish();
                  resolve(fileAddress(video.path));
                },
                onRecordingError: (error) => {
                  finish();
                  reject(error);
                },
              });
            } catch (error) {
              finish();
              reject(error);
            }
          });
        },
        stopRecording() {
          if (recording) instance?.stopRecording().catch(() => undefined);
        },
        close() {
          if (closed) return;
          session.stopRecording();
          closed = true;
          host?.show(null);
          host = undefined;
        },
      };
      return session;
    },
  };
}
