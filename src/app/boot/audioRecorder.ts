// The recorder core of a build without an audio recorder: starting fails with a clear message,
// stopping (which every page change does) finds nothing to stop.

import type { AudioRecorderCore } from '../../runtime/types';

export const AUDIO_RECORDING_UNAVAILABLE = 'Audio recording is not available on this device';

function mmssss(milliseconds: number): string {
  const total = Math.max(0, Math.floor(Number(milliseconds) || 0));
  const minutes = Math.floor(total / 60000);
  const seconds = Math.floor((total % 60000) / 1000);
  const hundredths = Math.floor((total % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(minutes)}:${two(seconds)}:${two(hundredths)}`;
}

export function createUnavailableAudioRecorder(): AudioRecorderCore {
  return {
    onStartRecord: () => Promise.reject(new Error(AUDIO_RECORDING_UNAVAILABLE)),
    onStopRecord: () => Promise.resolve(undefined),
    mmssss,
    removeRecordBackListener: () => {},
  };
}
