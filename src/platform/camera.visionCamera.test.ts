// The camera over react-native-vision-camera against a fake of the package at its boundary: the
// Camera component's statics and instance methods, and a host that mounts what it is shown as the
// camera view would (handing the instance to the ref, the native picture starting at once).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraContract, type CameraRig } from './camera.contract';
import type { CameraScan } from './camera';
import {
  type CameraPreview,
  createVisionCamera,
  type VisionCameraDevice,
  type VisionCameraInstance,
} from './camera.visionCamera';

const DEVICES: VisionCameraDevice[] = [
  { id: 'cam0', position: 'back', hasTorch: true, minZoom: 1, maxZoom: 9 },
  { id: 'cam1', position: 'front', hasTorch: false, minZoom: 1, maxZoom: 3 },
];
const NATIVE_TYPES: Record<string, string> = { QR_CODE: 'qr', EAN_13: 'ean-13' };

function fakeVisionCamera({ devices = DEVICES, microphone = 'granted' } = {}) {
  const state = {
    camera: 'granted',
    microphone,
    microphoneAsked: 0,
    shown: null as CameraPreview | null,
    recordings: [] as { onRecordingFinished: (video: { path: string }) => void }[],
    snapshots: [] as unknown[],
  };
  let files = 0;
  const instance: VisionCameraInstance = {
    takeSnapshot: async (options) => {
      state.snapshots.push(options);
      return { path: `/data/cache/snap${++files}.jpg`, width: 640, height: 480 };
    },
    startRecording: (options) => {
      state.recordings.push(options);
    },
    stopRecording: async () => {
      state.recordings.at(-1)?.onRecordingFinished({ path: `/data/cache/video${++files}.mp4` });
    },
  };
  class Camera {
    constructor(_: never) {
      Object.assign(this, instance);
    }
    takeSnapshot = instance.takeSnapshot;
    startRecording = instance.startRecording;
    stopRecording = instance.stopRecording;
    static getAvailableCameraDevices = () => devices;
    static requestCameraPermission = async () => state.camera as 'granted' | 'denied';
    static getMicrophonePermissionStatus = () => state.microphone;
    static requestMicrophonePermission = async () => {
      state.microphoneAsked++;
      return state.microphone as 'granted' | 'denied';
    };
  }
  const device = createVisionCamera({
    Camera,
    getCameraFormat: (camera, filters) => ({ of: camera.id, ...filters[0] }),
    readBase64: async (path) => btoa(`jpeg of ${path}`),
  });
  const host = {
    show: (preview: CameraPreview | null) => {
      if (state.shown && !preview) state.shown.ref(null);
      state.shown = preview;
      if (!preview) return;
      preview.ref(instance);
      preview.props.onPreviewStarted();
    },
  };
  return { device, host, state };
}

describe('the camera over react-native-vision-camera', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('keeps the camera contract', () => {
    cameraContract((): CameraRig => {
      const fake = fakeVisionCamera();
      return {
        device: fake.device,
        host: fake.host,
        refuse: () => {
          fake.state.camera = 'denied';
        },
        sight: (scan: CameraScan) =>
          fake.state.shown?.props.codeScanner?.onCodeScanned([
            { type: NATIVE_TYPES[scan.type], value: scan.data },
          ]),
        wait: async (ms) => {
          await vi.advanceTimersByTimeAsync(ms);
        },
      };
    });
  });

  it('draws the side asked (or the one camera there is), zoom over its range, torch where it has one', async () => {
    const { device, host, state } = fakeVisionCamera();
    const session = await device.open({ side: 'front' });
    session.attach(host);
    expect(state.shown?.props).toMatchObject({ device: DEVICES[1], isActive: true, zoom: 1, torch: 'off' });
    session.setTorch(true);
    expect(state.shown?.props.torch).toBe('off');
    await session.setSide('back');
    session.setZoom(0.5);
    expect(state.shown?.props).toMatchObject({ device: DEVICES[0], zoom: 5, torch: 'on' });
    session.setZoom(7);
    expect(state.shown?.props.zoom).toBe(9);
    // 480p video at the web's bit rate; pictures at quality 50 of 100.
    expect(state.shown?.props).toMatchObject({
      format: { of: 'cam0', videoResolution: { width: 640, height: 480 } },
      videoBitRate: 1.5,
    });
    const picture = await session.takePicture();
    expect(picture).toEqual({
      uri: 'file:///data/cache/snap1.jpg',
      width: 640,
      height: 480,
      base64: btoa('jpeg of /data/cache/snap1.jpg'),
    });
    expect(state.snapshots).toEqual([{ quality: 50 }]);
    session.close();
    expect(state.shown).toBeNull();

    const single = fakeVisionCamera({ devices: [DEVICES[0]] });
    const only = await single.device.open({ side: 'front' });
    only.attach(single.host);
    expect(single.state.shown?.props.device).toBe(DEVICES[0]);
    await expect(fakeVisionCamera({ devices: [] }).device.open({ side: 'back' })).rejects.toThrow(
      'The camera may not be used',
    );
  });

  it('asks for the microphone with the first video only, recording silently when refused', async () => {
    const { device, host, state } = fakeVisionCamera({ microphone: 'denied' });
    const session = await device.open({ side: 'back' });
    session.attach(host);
    const video = session.startRecording();
    await vi.waitFor(() => expect(state.recordings).toHaveLength(1));
    session.stopRecording();
    expect(await video).toBe('file:///data/cache/video1.mp4');
    expect(state.shown?.props.audio).toBe(false);
    expect(state.microphoneAsked).toBe(1);

    const granted = fakeVisionCamera({ microphone: 'granted' });
    const withSound = await granted.device.open({ side: 'back' });
    withSound.attach(granted.host);
    expect(granted.state.shown?.props.audio).toBe(true);
    void withSound.startRecording();
    expect(granted.state.microphoneAsked).toBe(0);
  });

  it('takes no picture before the picture is shown', async () => {
    const { device } = fakeVisionCamera();
    const session = await device.open({ side: 'back' });
    session.attach({ not: 'a host' });
    await expect(session.takePicture()).rejects.toThrow('The camera shows no picture');
  });
});
