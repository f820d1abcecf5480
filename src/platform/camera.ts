// The device's camera as the camera overlay and the camera control use it: a live picture shown in a
// view, pictures and videos under the capture settings, and the codes read from the picture.

export type CameraSide = 'back' | 'front';

/** A code read from the picture: its format ("QR_CODE", "EAN_13", ...) and its text. */
export interface CameraScan {
  type: string;
  data: string;
}

export interface CameraPicture {
  /** The picture's file address (an object address on the web). */
  uri: string;
  width: number;
  height: number;
  /** The picture's JPEG bytes in base64. */
  base64: string;
}

/** Thrown by `open` when the user or the browser refused the camera. */
export class CameraPermissionError extends Error {
  constructor(cause?: unknown) {
    super('The camera may not be used');
    this.name = 'CameraPermissionError';
    this.cause = cause;
  }
}

export interface CameraOpenOptions {
  side: CameraSide | undefined;
  /** Hears every code read from the picture; without it no code is looked for. */
  onScan?: (scan: CameraScan) => void;
}

export interface CameraSession {
  /** Shows the live picture inside `host` (a view's element), filling it. */
  attach(host: unknown): void;
  /** Resolves with the time (ms, `performance.now()`) the first frame was shown. */
  readonly firstFrame: Promise<number>;
  setSide(side: CameraSide): Promise<void>;
  /** 0 (widest) to 1 (closest); ignored where the camera cannot zoom. */
  setZoom(zoom: number): void;
  /** The torch on or off; ignored where the camera has none. */
  setTorch(on: boolean): void;
  /** A picture at quality 0.5 with its base64 data. */
  takePicture(): Promise<CameraPicture>;
  /**
   * Starts a video (480p, with sound, at most 60 s and 104857600 bytes); resolves with its file
   * address once it has finished (stopped, or a limit reached).
   */
  startRecording(): Promise<string>;
  stopRecording(): void;
  close(): void;
}

export interface CameraDevice {
  /** Opens the camera (rejects with CameraPermissionError when it is refused). */
  open(options: CameraOpenOptions): Promise<CameraSession>;
}

/** The same code seen again within this time is the same sighting. */
export const REPEAT_MS = 1500;

/**
 * Tells whether a code read at `now` (ms) is a new sighting: the first time, or after it was out of
 * sight for longer than REPEAT_MS (a code held before the camera is read in every frame).
 */
export function createSightings(): (scan: CameraScan, now: number) => boolean {
  const lastSeen = new Map<string, number>();
  return (scan, now) => {
    const key = `${scan.type}:${scan.data}`;
    const previous = lastSeen.get(key);
    lastSeen.set(key, now);
    return previous === undefined || now - previous > REPEAT_MS;
  };
}

/** The capture settings shared by the camera overlay and the camera control. */
export const CAPTURE_SETTINGS = {
  pictureQuality: 0.5,
  videoHeight: 480,
  maxDurationMs: 60_000,
  maxFileBytes: 104857600,
} as const;
