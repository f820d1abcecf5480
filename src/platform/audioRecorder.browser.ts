// The audio recorder in a browser: the microphone through getUserMedia and MediaRecorder. Starting
// answers the recording's name; stopping answers the recorded file's address (an object address
// the players and the upload accept). A refused microphone rejects the start.

import { mmssss } from './audioRecorder';
import type { BrowserFiles } from './files.browser';

export interface BrowserAudioRecorder {
  onStartRecord(): Promise<string>;
  /** The recording's address, or undefined when nothing was recording. */
  onStopRecord(): Promise<string | undefined>;
  mmssss(milliseconds: number): string;
  removeRecordBackListener(): void;
}

export function createBrowserAudioRecorder(files: BrowserFiles): BrowserAudioRecorder {
  let current: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[] } | undefined;
  let count = 0;

  const release = (stream: MediaStream) => {
    for (const track of stream.getTracks()) track.stop();
  };

  return {
    async onStartRecord() {
      if (current) return `recording-${count}`;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      current = { recorder, stream, chunks };
      count += 1;
      return `recording-${count}`;
    },
    onStopRecord() {
      const recording = current;
      current = undefined;
      if (!recording) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        recording.recorder.addEventListener(
          'stop',
          () => {
            release(recording.stream);
            const type = recording.recorder.mimeType || 'audio/webm';
            resolve(files.keep(new Blob(recording.chunks, { type })));
          },
          { once: true },
        );
        recording.recorder.stop();
      });
    },
    mmssss,
    removeRecordBackListener: () => {},
  };
}
