import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectApplicationCameraContext } from '../../definition/store/selectors';
import {
  type CameraDevice,
  type CameraOpenOptions,
  CameraPermissionError,
  type CameraScan,
  type CameraSession,
} from '../../platform/camera';
import { stepZoom } from './CameraOverlay';
import { flush, fn, makeScreenApp, pressable, record } from './__testing__/screenApp';

afterEach(cleanup);

/** A camera that records what it is asked and lets the test deliver codes and finish videos. */
function fakeCamera({ refuse = false, failRecording = false } = {}) {
  const log: string[] = [];
  let options: CameraOpenOptions | undefined;
  let pictures = 0;
  let videos = 0;
  let finish: ((address: string) => void) | undefined;
  const session: CameraSession = {
    attach: () => undefined,
    firstFrame: Promise.resolve(0),
    setSide: async (side) => void log.push(`side ${side}`),
    setZoom: (zoom) => void log.push(`zoom ${zoom}`),
    setTorch: (on) => void log.push(`torch ${on}`),
    takePicture: async () => ({ uri: `blob:picture-${++pictures}`, width: 4, height: 3, base64: 'AAAA' }),
    startRecording: () => {
      log.push('record');
      if (failRecording) return Promise.reject(new Error('no recorder'));
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
    stopRecording: () => {
      log.push('stop');
      finish?.(`blob:video-${++videos}`);
    },
    close: () => void log.push('close'),
  };
  const device: CameraDevice = {
    async open(opened) {
      options = opened;
      log.push(`open ${opened.side ?? 'default'}${opened.onScan ? ' scanning' : ''}`);
      if (refuse) throw new CameraPermissionError();
      return session;
    },
  };
  return { device, log, scan: (scan: CameraScan) => options?.onScan?.(scan) };
}

const CALLBACKS: Record<string, string[]> = {
  takePhoto: ['onTake', 'onCancel'],
  takeVideo: ['onStartRecord', 'onStopRecord'],
  readQRCode: ['onQRCodeRead'],
  readBarCode: ['onBarCodeRead'],
};

function cameraApp(type: string, camera: CameraDevice) {
  const names = CALLBACKS[type];
  return makeScreenApp({
    camera,
    pages: { page_home: { controls: [pressable('open', ['func_open'])] } },
    functions: [
      fn('func_open', type, {}, Object.fromEntries(names.map((name) => [name, [`func_${name}`]]))),
      ...names.map((name) => record(`func_${name}`, name)),
    ],
  });
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await flush();
  });
const press = async (testID: string) => {
  fireEvent.click(screen.getByTestId(testID));
  await settle();
};
const outputsOf = (app: ReturnType<typeof cameraApp>, label: string) =>
  app.recorded.filter((r) => r.label === label).map((r) => JSON.stringify(r.outputs));

describe('camera overlay', () => {
  it('opens for takePhoto, delivers the picture address and closes, releasing the camera', async () => {
    const camera = fakeCamera();
    const app = cameraApp('takePhoto', camera.device);
    render(app.screen());
    expect(screen.queryByTestId('camera-overlay')).toBeNull();
    await press('open');
    expect(screen.getByTestId('camera-overlay')).toBeTruthy();
    expect(screen.queryByTestId('camera-overlay-record')).toBeNull();
    await press('camera-overlay-capture');
    expect(outputsOf(app, 'onTake')).toEqual([expect.stringContaining('blob:picture-1')]);
    expect(screen.queryByTestId('camera-overlay')).toBeNull();
    expect(camera.log).toEqual(['open back', 'zoom 0', 'torch false', 'close']);
  });

  it('steps the zoom within 0 and 1, switches sides and the torch, each afresh at the next opening', async () => {
    const camera = fakeCamera();
    const app = cameraApp('takePhoto', camera.device);
    render(app.screen());
    await press('open');
    for (let i = 0; i < 11; i++) await press('camera-overlay-zoom-in');
    await press('camera-overlay-zoom-out');
    await press('camera-overlay-switch');
    await press('camera-overlay-flash');
    expect(camera.log.filter((l) => l.startsWith('zoom')).slice(-3)).toEqual([
      'zoom 0.9',
      'zoom 1',
      'zoom 0.9',
    ]);
    expect(camera.log).toContain('side front');
    expect(camera.log.at(-1)).toBe('torch true');
    await press('camera-overlay-close');
    expect(outputsOf(app, 'onCancel')).toHaveLength(1);
    expect(screen.queryByTestId('camera-overlay')).toBeNull();
    camera.log.length = 0;
    await press('open');
    expect(camera.log).toEqual(['open back', 'zoom 0', 'torch false']);
  });

  it.each([
    [0, -1, 0],
    [0, 1, 0.1],
    [0.9, 1, 1],
    [1, 1, 1],
    [0.30000000000000004, -1, 0.2],
  ])('steps zoom %s by %s to %s', (from, direction, to) => {
    expect(stepZoom(from, direction as 1 | -1)).toBe(to);
  });

  it('records a video: "video" then "video-off"; stop runs before the address arrives at the start handler', async () => {
    const camera = fakeCamera();
    const app = cameraApp('takeVideo', camera.device);
    render(app.screen());
    await press('open');
    expect(screen.queryByTestId('camera-overlay-capture')).toBeNull();
    await press('camera-overlay-record');
    expect(screen.getByTestId('camera-overlay-stop')).toBeTruthy();
    await press('camera-overlay-stop');
    expect(app.labels()).toEqual(['onStopRecord', 'onStartRecord']);
    expect(outputsOf(app, 'onStartRecord')).toEqual([expect.stringContaining('blob:video-1')]);
    expect(selectApplicationCameraContext(app.store.getState())?.isOpened).toBe(false);
  });

  it('keeps the stop glyph after a recording that failed, and delivers nothing', async () => {
    const camera = fakeCamera({ failRecording: true });
    const app = cameraApp('takeVideo', camera.device);
    render(app.screen());
    await press('open');
    await press('camera-overlay-record');
    expect(screen.getByTestId('camera-overlay-stop')).toBeTruthy();
    await press('camera-overlay-stop');
    expect(app.labels()).toEqual(['onStopRecord']);
  });

  it.each([
    ['readQRCode', { type: 'QR_CODE', data: 'https://example.com/book/42' }, 'onQRCodeRead', 1],
    ['readQRCode', { type: 'EAN_13', data: '9780201633610' }, 'onQRCodeRead', 0],
    ['readBarCode', { type: 'EAN_13', data: '9780201633610' }, 'onBarCodeRead', 1],
  ])('%s with a %j code', async (type, scan, label, runs) => {
    const camera = fakeCamera();
    const app = cameraApp(type, camera.device);
    render(app.screen());
    await press('open');
    expect(camera.log[0]).toBe('open back scanning');
    await act(async () => camera.scan(scan));
    await settle();
    expect(outputsOf(app, label)).toHaveLength(runs);
    if (runs) expect(outputsOf(app, label)[0]).toContain(scan.data);
    expect(screen.queryByTestId('camera-overlay')).toBeNull();
  });

  it('runs no capture callback when the camera is refused', async () => {
    const camera = fakeCamera({ refuse: true });
    const app = cameraApp('takePhoto', camera.device);
    render(app.screen());
    await press('open');
    await press('camera-overlay-capture');
    expect(app.labels()).toEqual([]);
    expect(screen.getByTestId('camera-overlay')).toBeTruthy();
  });
});

describe('camera control', () => {
  function controlApp(camera: CameraDevice, fields: Record<string, unknown> = {}) {
    const event = (type: string) => ({ id: `evn_${type}`, type, process: [`func_${type}`] });
    const types = ['onTakePicture', 'onStartRecord', 'onStopRecord', 'onQRCodeRead', 'onBarCodeRead'];
    return makeScreenApp({
      camera,
      pages: {
        page_home: {
          controls: [
            { id: 'cam', tag: 'camera', type: 'front', style: {}, events: types.map(event), ...fields },
          ],
        },
      },
      // Each records its event's output.
      functions: types.map((type) => fn(`func_${type}`, 'record', { label: { source: 'eventOutputs' } })),
    });
  }
  const fieldsOf = (app: ReturnType<typeof controlApp>) => {
    const page = app.store.getState().application.buildOrders.pages?.page_home as unknown as {
      controls: Record<string, unknown>[];
    };
    const cam = page.controls[0];
    return { takePhoto: cam.takePhoto, startRecord: cam.startRecord, stopRecord: cam.stopRecord };
  };
  const request = async (app: ReturnType<typeof controlApp>, field: string) => {
    const page = app.store.getState().application.buildOrders.pages?.page_home as unknown as {
      controls: unknown[];
    };
    await act(async () =>
      app.root.updateControlById({ control: page.controls[0], dataToUpdate: { [field]: true } } as never),
    );
    await settle();
  };

  it('serves each request once and writes it back as nothing', async () => {
    const camera = fakeCamera();
    const app = controlApp(camera.device, { takePhoto: true });
    render(app.screen());
    await settle();
    expect(camera.log[0]).toBe('open front scanning');
    expect(app.labels()).toEqual(['blob:picture-1']);
    expect(fieldsOf(app)).toEqual({ takePhoto: undefined, startRecord: undefined, stopRecord: undefined });
    await request(app, 'takePhoto');
    expect(app.labels()).toEqual(['blob:picture-1', 'blob:picture-2']);

    await request(app, 'startRecord');
    expect(camera.log.filter((l) => l === 'record')).toHaveLength(1);
    expect(fieldsOf(app).startRecord).toBe(true);
    await request(app, 'stopRecord');
    // onStopRecord (no output), then onStartRecord with the video.
    expect(app.labels().slice(2)).toEqual([undefined, 'blob:video-1']);
    expect(fieldsOf(app)).toEqual({ takePhoto: undefined, startRecord: undefined, stopRecord: undefined });
    // The finished start request did not start another recording.
    expect(camera.log.filter((l) => l === 'record')).toHaveLength(1);

    const scan = { type: 'EAN_13', data: '9780201633610' };
    await act(async () => camera.scan(scan));
    await settle();
    expect(app.labels().slice(4)).toEqual([scan, scan]);
  });

  it('clears a request without a callback when the camera is refused', async () => {
    const camera = fakeCamera({ refuse: true });
    const app = controlApp(camera.device, { takePhoto: true, startRecord: true });
    render(app.screen());
    await settle();
    expect(app.labels()).toEqual([]);
    expect(fieldsOf(app)).toEqual({ takePhoto: undefined, startRecord: undefined, stopRecord: undefined });
  });
});
