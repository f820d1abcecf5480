// The recorder core of a build without an audio recorder: starting fails with a clear message,
// stopping (which every page change does) finds nothing to stop.

import { mmssss } from '../../platform/audioRecorder';
import type { AudioRecorderCore } from '../../runtime/types';

export const AUDIO_RECORDING_UNAVAILABLE = 'Audio recording is not available on this device';

export function createUnavailableAudioRecorder(): AudioRecorderCore {
  return {
    onStartRecord: () => Promise.reject(new Error(AUDIO_RECORDING_UNAVAILABLE)),
    onStopRecord: () => Promise.resolve(undefined),
    mmssss,
    removeRecordBackListener: () => {},
  };
}
