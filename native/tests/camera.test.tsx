// The camera control on React Native with react-native-vision-camera's own Camera component over a
// mock of its native module (no device here): the page draws the native camera view for the device
// the provider chose, the first frame comes from the native view's event, and leaving the page
// stops the camera.
import { act, screen, waitFor } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import sweep from '../../apps/e2e-sweep/bundle.json';
import { createVisionCamera } from '../../src/platform/camera.visionCamera';
import { drawApp, startingAt, webElementsIn } from './support/nativeApp';

type Bundle = Parameters<typeof startingAt>[0];

const FORMAT = {
  photoWidth: 1920,
  photoHeight: 1080,
  videoWidth: 640,
  videoHeight: 480,
  minFps: 1,
  maxFps: 30,
  minISO: 50,
  maxISO: 800,
  fieldOfView: 70,
  supportsVideoHdr: false,
  supportsPhotoHdr: false,
  supportsDepthCapture: false,
  autoFocusSystem: 'contrast-detection',
  videoStabilizationModes: ['off'],
};
const DEVICE = {
  id: 'back-0',
  position: 'back',
  name: 'Back camera',
  physicalDevices: ['wide-angle-camera'],
  hasFlash: true,
  hasTorch: true,
  minFocusDistance: 0,
  isMultiCam: false,
  minZoom: 1,
  maxZoom: 8,
  neutralZoom: 1,
  minExposure: -2,
  maxExposure: 2,
  formats: [FORMAT],
  supportsLowLightBoost: false,
  supportsFocus: true,
  hardwareLevel: 'full',
  sensorOrientation: 'landscape-left',
};

// What the package finds at import: its camera module and its device list.
Object.assign(NativeModules, {
  CameraView: {
    requestCameraPermission: jest.fn(async () => 'granted'),
    getCameraPermissionStatus: jest.fn(() => 'granted'),
    getMicrophonePermissionStatus: jest.fn(() => 'denied'),
    requestMicrophonePermission: jest.fn(async () => 'denied'),
  },
  CameraDevices: {
    getConstants: () => ({ availableCameraDevices: [DEVICE], userPreferredCameraDevice: DEVICE }),
    addListener: () => {},
    removeListeners: () => {},
  },
});
const vision: typeof import('react-native-vision-camera') = require('react-native-vision-camera');

const cameraViews = (node: any, found: any[] = []): any[] => {
  if (!node || typeof node !== 'object') return found;
  if (Array.isArray(node)) {
    for (const child of node) cameraViews(child, found);
    return found;
  }
  if (node.type === 'CameraView') found.push(node);
  cameraViews(node.children, found);
  return found;
};

describe('the camera control on React Native', () => {
  it("draws vision-camera's camera view for the chosen device and stops it on leaving", async () => {
    const camera = createVisionCamera({
      Camera: vision.Camera,
      getCameraFormat: vision.getCameraFormat,
      readBase64: async () => '',
    });
    const opened = jest.spyOn(camera, 'open');
    const bundle = sweep as unknown as Bundle;
    const [pageId] = Object.entries(bundle.buildOrders.pages).find(
      ([, page]) => page.name === 'Sweep: camera',
    )!;
    const { view } = await drawApp(startingAt(bundle, pageId), { camera });
    expect(await screen.findByTestId(pageId)).toBeTruthy();
    await waitFor(() => expect(cameraViews(screen.toJSON())).toHaveLength(1));
    const [native] = cameraViews(screen.toJSON());
    expect(native.props).toMatchObject({ cameraId: 'back-0', isActive: true, photo: true, video: true });
    expect(native.props.format).toEqual(FORMAT);
    expect(NativeModules.CameraView.requestCameraPermission).toHaveBeenCalled();
    expect(webElementsIn(screen.toJSON())).toEqual([]);

    // The first frame is the native view's own event.
    const session = await opened.mock.results[0].value;
    let firstFrame: number | undefined;
    session.firstFrame.then((at: number) => {
      firstFrame = at;
    });
    await act(async () => native.props.onPreviewStarted({ nativeEvent: {} }));
    expect(typeof firstFrame).toBe('number');

    // Unmounting the page closes the session: nothing can be captured any more.
    await act(async () => view.unmount());
    await expect(session.takePicture()).rejects.toThrow('The camera shows no picture');
  });
});
