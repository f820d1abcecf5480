// The camera in a browser: getUserMedia for the picture (the side as the facing mode, zoom and torch
// through the track's constraints where it has them), a canvas for pictures, MediaRecorder for
// videos (the microphone joins the camera's track while recording) and ZXing reading codes from the
// frames. Pictures and videos are kept as files, so that the upload and the image view read them.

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

export interface BrowserCameraOptions {
  /** Keeps a captured file and gives its address. */
  keep(contents: Blob): string;
}

// Pause between two decode attempts, leaving the page time to draw.
const SCAN_PAUSE_MS = 30;

interface TrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
}

function videoConstraints(side: CameraSide | undefined): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {
    width: { ideal: 640 },
    height: { ideal: CAPTURE_SETTINGS.videoHeight, max: 720 },
  };
  // Ideal, not exact: a device with one camera shows that one.
  if (side) constraints.facingMode = { ideal: side === 'front' ? 'user' : 'environment' };
  return constraints;
}

async function openStream(side: CameraSide | undefined): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraPermissionError('No camera in this browser');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: videoConstraints(side), audio: false });
  } catch (error) {
    throw new CameraPermissionError(error);
  }
}

const blobToBase64 = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

export function createBrowserCamera({ keep }: BrowserCameraOptions): CameraDevice {
  return {
    async open(options: CameraOpenOptions): Promise<CameraSession> {
      // Marks for the start-up and reading figures (performance.getEntriesByName).
      performance.mark('camera:open');
      let stream = await openStream(options.side);
      let closed = false;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('data-camera-preview', '');
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      video.srcObject = stream;

      let shown: (at: number) => void = () => undefined;
      const firstFrame = new Promise<number>((resolve) => {
        shown = resolve;
      });
      const watchFirstFrame = () => {
        const withFrames = video as HTMLVideoElement & {
          requestVideoFrameCallback?: (cb: () => void) => number;
        };
        let done = false;
        // Whichever tells first: a frame handed to the compositor, or playback under way.
        const first = () => {
          if (done) return;
          done = true;
          performance.mark('camera:first-frame');
          shown(performance.now());
        };
        withFrames.requestVideoFrameCallback?.(first);
        video.addEventListener('playing', first, { once: true });
      };
      watchFirstFrame();
      const play = () => video.play().catch(() => undefined);

      let zoom = 0;
      let torch = false;
      const track = () => stream.getVideoTracks()[0];
      const capabilities = (): TrackCapabilities =>
        ((track() as MediaStreamTrack | undefined)?.getCapabilities?.() as TrackCapabilities | undefined) ??
        {};
      const apply = (constraint: Record<string, unknown>) =>
        track()
          ?.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] })
          .catch(() => undefined);
      const applyZoom = () => {
        const range = capabilities().zoom;
        if (range) void apply({ zoom: range.min + zoom * (range.max - range.min) });
      };
      const applyTorch = () => {
        if (capabilities().torch) void apply({ torch });
      };

      // Codes: one frame at a time, while someone listens.
      const canvas = document.createElement('canvas');
      const isNewSighting = createSightings();
      let grey: Uint8ClampedArray | undefined;
      let scanTimer: ReturnType<typeof setTimeout> | undefined;
      // The code readers (a large library) arrive with the first camera that reads codes.
      let codes: typeof import('./codeReader') | undefined;
      if (options.onScan) {
        import('./codeReader').then(
          (loaded) => {
            codes = loaded;
          },
          (error) => console.warn('The code reader could not be loaded', error),
        );
      }
      const scan = () => {
        scanTimer = undefined;
        if (closed || !options.onScan) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d', { willReadFrequently: true });
          let found: CameraScan | undefined;
          if (context && codes) {
            context.drawImage(video, 0, 0);
            const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
            grey = codes.luminanceOf(pixels, grey);
            found = codes.readCode(grey, canvas.width, canvas.height);
          }
          if (found) {
            performance.mark('camera:code', { detail: found.type });
            if (isNewSighting(found, performance.now())) options.onScan(found);
          }
        }
        if (!closed) scanTimer = setTimeout(scan, SCAN_PAUSE_MS);
      };
      if (options.onScan) scanTimer = setTimeout(scan, SCAN_PAUSE_MS);

      let recording:
        | { recorder: MediaRecorder; extra: MediaStreamTrack[]; timer: ReturnType<typeof setTimeout> }
        | undefined;

      const session: CameraSession = {
        firstFrame,
        attach(host) {
          if (closed || !(host instanceof HTMLElement)) return;
          if (video.parentElement !== host) host.append(video);
          void play();
        },
        async setSide(side) {
          if (closed) return;
          const next = await openStream(side);
          if (closed) {
            for (const t of next.getTracks()) t.stop();
            return;
          }
          for (const t of stream.getTracks()) t.stop();
          stream = next;
          video.srcObject = stream;
          void play();
          applyZoom();
          applyTorch();
        },
        setZoom(value) {
          zoom = Math.min(1, Math.max(0, value));
          applyZoom();
        },
        setTorch(on) {
          torch = on;
          applyTorch();
        },
        async takePicture(): Promise<CameraPicture> {
          if (closed || video.videoWidth === 0) throw new Error('The camera shows no picture');
          const frame = document.createElement('canvas');
          frame.width = video.videoWidth;
          frame.height = video.videoHeight;
          frame.getContext('2d')?.drawImage(video, 0, 0);
          const blob = await new Promise<Blob>((resolve, reject) =>
            frame.toBlob(
              (b) => (b ? resolve(b) : reject(new Error('The picture could not be made'))),
              'image/jpeg',
              CAPTURE_SETTINGS.pictureQuality,
            ),
          );
          return {
            uri: keep(blob),
            width: frame.width,
            height: frame.height,
            base64: await blobToBase64(blob),
          };
        },
        async startRecording(): Promise<string> {
          if (closed || recording) throw new Error('A video is being recorded');
          if (typeof MediaRecorder !== 'function') throw new Error('This browser cannot record videos');
          // The sound comes from the microphone; without it the video is silent rather than lost.
          const extra = await navigator.mediaDevices
            .getUserMedia({ audio: true })
            .then((s) => s.getAudioTracks())
            .catch(() => [] as MediaStreamTrack[]);
          const source = new MediaStream([...stream.getVideoTracks(), ...extra]);
          const recorder = new MediaRecorder(source, { videoBitsPerSecond: 1_500_000 });
          const chunks: Blob[] = [];
          let bytes = 0;
          return new Promise<string>((resolve, reject) => {
            const finish = () => {
              clearTimeout(timer);
              for (const t of extra) t.stop();
              recording = undefined;
            };
            recorder.ondataavailable = (event) => {
              if (event.data.size === 0) return;
              if (bytes + event.data.size > CAPTURE_SETTINGS.maxFileBytes) {
                if (recorder.state !== 'inactive') recorder.stop();
                return;
              }
              bytes += event.data.size;
              chunks.push(event.data);
            };
            recorder.onstop = () => {
              finish();
              if (chunks.length === 0) reject(new Error('The video recorded nothing'));
              else resolve(keep(new Blob(chunks, { type: recorder.mimeType || 'video/webm' })));
            };
            recorder.onerror = (event) => {
              finish();
              reject(
                (event as Event & { error?: unknown }).error ?? new Error('The video could not be recorded'),
              );
            };
            const timer = setTimeout(
              () => recorder.state !== 'inactive' && recorder.stop(),
              CAPTURE_SETTINGS.maxDurationMs,
            );
            recording = { recorder, extra, timer };
            recorder.start(1000);
          });
        },
        stopRecording() {
          const current = recording?.recorder;
          if (current && current.state !== 'inactive') current.stop();
        },
        close() {
          if (closed) return;
          closed = true;
          if (scanTimer) clearTimeout(scanTimer);
          session.stopRecording();
          for (const t of stream.getTracks()) t.stop();
          video.srcObject = null;
          video.remove();
        },
      };
      return session;
    },
  };
}
