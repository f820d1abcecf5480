// Behaviour every camera provider must show, run by each provider's own test against a rig over
// the provider's boundary (a fake native module, or a browser's fake camera). What it asks is what
// the browser's camera does: refusal as CameraPermissionError, codes once per sighting and only
// while heard, one video at a time within the longest duration, nothing captured after close.
// Time is the rig's: `wait` lets it pass (fake timers, performance.now included).

import { expect, it } from 'vitest';
import {
  CAPTURE_SETTINGS,
  type CameraDevice,
  CameraPermissionError,
  type CameraScan,
  REPEAT_MS,
} from './camera';

export interface CameraRig {
  device: CameraDevice;
  /** A host the session may show its picture in (what the camera view hands to `attach`). */
  host: unknown;
  /** From now on the user (or the system) refuses the camera. */
  refuse(): void;
  /** One frame of the picture showing `scan`'s code. */
  sight(scan: CameraScan): void;
  wait(ms: number): Promise<void>;
}

export function cameraContract(newRig: () => CameraRig): void {
  it('rejects open with CameraPermissionError when the camera is refused', async () => {
    const rig = newRig();
    rig.refuse();
    await expect(rig.device.open({ side: 'back' })).rejects.toBeInstanceOf(CameraPermissionError);
  });

  it('shows its picture in the host, tells the first frame and takes pictures with their data', async () => {
    const rig = newRig();
    const session = await rig.device.open({ side: undefined });
    session.attach(rig.host);
    expect(typeof (await session.firstFrame)).toBe('number');
    const picture = await session.takePicture();
    expect(picture.uri).toMatch(/^(file|blob):/);
    expect(picture.width).toBeGreaterThan(0);
    expect(picture.height).toBeGreaterThan(0);
    expect(picture.base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    session.close();
  });

  it('reads codes only while heard, each sighting once', async () => {
    const rig = newRig();
    const heard: CameraScan[] = [];
    const qr = { type: 'QR_CODE', data: 'member-42' };
    const ean = { type: 'EAN_13', data: '9780306406157' };
    const session = await rig.device.open({ side: 'back', onScan: (scan) => heard.push(scan) });
    session.attach(rig.host);
    rig.sight(qr);
    await rig.wait(REPEAT_MS / 3);
    rig.sight(qr);
    rig.sight(ean);
    await rig.wait(REPEAT_MS + 100);
    rig.sight(qr);
    expect(heard).toEqual([qr, ean, qr]);
    session.close();
    rig.sight(ean);
    await rig.wait(REPEAT_MS + 100);
    expect(heard).toHaveLength(3);

    // Without a listener no code is looked for.
    const silent = await rig.device.open({ side: 'back' });
    silent.attach(rig.host);
    rig.sight(ean);
    expect(heard).toHaveLength(3);
    silent.close();
  });

  it('records one video at a time; stopping gives its file, the longest video stops itself', async () => {
    const rig = newRig();
    const session = await rig.device.open({ side: 'back' });
    session.attach(rig.host);
    await session.firstFrame;
    const first = session.startRecording();
    await expect(session.startRecording()).rejects.toThrow('A video is being recorded');
    session.stopRecording();
    expect(await first).toMatch(/^(file|blob):/);

    const longest = session.startRecording();
    await rig.wait(CAPTURE_SETTINGS.maxDurationMs + 1);
    expect(await longest).toMatch(/^(file|blob):/);
    session.close();
  });

  it('captures nothing once closed', async () => {
    const rig = newRig();
    const session = await rig.device.open({ side: 'front' });
    session.attach(rig.host);
    session.close();
    session.close();
    await expect(session.takePicture()).rejects.toThrow();
    await expect(session.startRecording()).rejects.toThrow();
  });
}
