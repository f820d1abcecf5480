// Device functions for the camera, files, uploads and audio. The camera functions open the runtime's
// camera overlay by putting a camera context into the store and answer the handlers the overlay
// calls; the file functions go through the device's pickers and the project's file storage; the
// audio functions drive the root's audio recorder.
import { shortId } from '../definition/shortId';
import type { CameraContextShape } from '../definition/store/types';
import { toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import {
  type DeviceFiles,
  FILE_TYPES,
  type FileStorage,
  type FileType,
  PickerCancelledError,
} from '../platform/files';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { runCallback, startUnchanged, startWithOwnOutput, withOwnOutput } from './callbacks';
import { toNumber } from './numbers';
import { explainPermission } from './permissionExplanation';

/**
 * Files and storage are optional. Without them the functions that need them run errorProcess; an
 * http address given to uploadFile still succeeds, as it needs neither.
 */
export interface DeviceMediaFunctionDeps {
  dialogs: DialogService;
  files?: DeviceFiles;
  fileStorage?: FileStorage;
  /** "android", "ios" or "web": which permission dialogs apply. */
  platformOS?: string;
}

export const FILE_TOO_LARGE = 'The file size is over the max file size allowed.';
export const DEFAULT_FILES_PERMISSION_TITLE = 'Access to your files';
export const DEFAULT_FILES_PERMISSION_MESSAGE =
  'To save your file in our servers the application\nneeds to access your files';

/** The storage folder uploads go to. */
export function uploadFolder(projectId: string, appId: string): string {
  // There is no slash at the end, so the caller adds one: project p1 and app a1 give
  // "media/p1/a1/dataApplications".
  return ['media', projectId, appId, 'dataApplications'].join('/');
}

const invalidLimit = (maxFileSize: unknown) => new Error(`Invalid file size limit: ${toText(maxFileSize)}`);

/** The size limit in units of 1,000,000 bytes, or undefined for none. */
export function fileSizeLimit(maxFileSize: unknown): number | undefined {
  // Any value that counts as false means no limit, 0 and the empty text included.
  if (!maxFileSize || maxFileSize === 'none') return undefined;
  if (typeof maxFileSize !== 'string') throw invalidLimit(maxFileSize);
  try {
    // "2mb" becomes "2" and then 2. Only the first lower-case "mb" is taken out.
    return toNumber(maxFileSize.replace('mb', ''));
  } catch {
    // Replaces the error of toNumber, so that the message quotes the limit as it was given.
    throw invalidLimit(maxFileSize);
  }
}

function checkSize(bytes: number, limit: number | undefined): void {
  // A file exactly at the limit passes: 2,000,000 bytes are 2, which is not over 2.
  if (limit !== undefined && bytes / 1000000 > limit) throw new Error(FILE_TOO_LARGE);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : toText(error));

export function createDeviceMediaFunctions(
  deps: DeviceMediaFunctionDeps,
): Record<string, FunctionImplementation> {
  const { dialogs } = deps;
  const onAndroid = () => deps.platformOS === 'android';

  function openCamera(call: FunctionCall, context: Omit<CameraContextShape, 'isOpened'>) {
    call.processor.root.openCamera({ isOpened: true, ...context });
  }
  // Closing goes through the same root call as opening. The handlers are not passed again, so the
  // closed context carries none.
  const closeCamera = (call: FunctionCall, extra: Partial<CameraContextShape> = {}) =>
    call.processor.root.openCamera({ isOpened: false, ...extra });

  const takePhoto: FunctionImplementation = (call) => {
    openCamera(call, {
      isRecord: false,
      // The camera closes even when no address came; in that case neither onTake nor onCancel
      // runs.
      onTakePicture: (address?: unknown) => {
        closeCamera(call);
        if (address) startWithOwnOutput(call, 'onTake', address);
      },
      onClose: () => {
        startUnchanged(call, 'onCancel');
        closeCamera(call);
      },
    });
  };

  const takeVideo: FunctionImplementation = (call) => {
    openCamera(call, {
      isRecord: true,
      // Called with the finished file, after onStopRecord has closed the camera, so there is
      // nothing left to close here.
      onStartRecord: (address?: unknown) => {
        if (address) startWithOwnOutput(call, 'onStartRecord', address);
      },
      onStopRecord: () => {
        // Every handler goes with the context; the video's address still reaches the handler the
        // overlay already holds.
        closeCamera(call, { isRecord: false });
        startUnchanged(call, 'onStopRecord');
      },
      onClose: () => closeCamera(call),
    });
  };

  const readQRCode: FunctionImplementation = (call) => {
    openCamera(call, {
      isRecord: false,
      // The first code read closes the camera whatever its type. An EAN_13 code therefore ends the
      // call without a callback.
      onQRCodeRead: (scan?: { type?: unknown; data?: unknown }) => {
        closeCamera(call);
        if (scan?.type === 'QR_CODE') startWithOwnOutput(call, 'onQRCodeRead', scan.data);
      },
      onClose: () => closeCamera(call),
    });
  };

  const readBarCode: FunctionImplementation = (call) => {
    openCamera(call, {
      isRecord: false,
      // Passes on the whole scan, so the flow can read the type as well as the data.
      onBarCodeRead: (scan?: unknown) => {
        closeCamera(call);
        if (scan) startWithOwnOutput(call, 'onBarCodeRead', scan);
      },
      onClose: () => closeCamera(call),
    });
  };

  const showFileBrowser: FunctionImplementation = async (call) => {
    const { typeFile, multipleFiles, isMediaGalery } = call.entryVars;
    let chosen: string[];
    try {
      // Checked before the gallery branch too, although pickPhotos is not given the type.
      if (!FILE_TYPES.includes(typeFile as FileType))
        throw new Error(`Invalid typeFile: ${toText(typeFile)}`);
      const files = deps.files;
      if (!files) throw new Error('No file picker on this device');
      // Only the boolean true selects the gallery or several files; the text "true" does not.
      if (isMediaGalery === true) {
        const paths = await files.pickPhotos(multipleFiles === true);
        chosen = deps.platformOS === 'ios' ? paths.map((path) => `file://${path}`) : paths;
      } else {
        chosen = await files.pickDocuments(typeFile as FileType, multipleFiles === true);
      }
    } catch (error) {
      // Cancelling is not a failure, so it has to be sorted out before errorProcess is run.
      if (error instanceof PickerCancelledError) return;
      // The output is the error itself, so flows read its message field; uploadFile gives the bare
      // text instead.
      await runCallback(call, 'errorProcess', withOwnOutput(call, error));
      return;
    }
    // No file gives undefined, one file its address, several the list. Flows depend on this shape.
    const output = chosen.length === 0 ? undefined : chosen.length === 1 ? chosen[0] : chosen;
    // Stands outside the try block, so a failure within successProcess does not run errorProcess
    // as well.
    await runCallback(call, 'successProcess', withOwnOutput(call, output));
  };

  const uploadFile: FunctionImplementation = async (call) => {
    const { uri, maxFileSize, permissionRequestTile, permissionRequestMessage } = call.entryVars;
    let output: unknown;
    try {
      // Comes before the uri is looked at, so on Android this step is awaited for http addresses
      // too.
      if (onAndroid()) {
        await explainPermission(
          dialogs,
          nonEmptyText(permissionRequestTile) ? permissionRequestTile : DEFAULT_FILES_PERMISSION_TITLE,
          nonEmptyText(permissionRequestMessage)
            ? permissionRequestMessage
            : DEFAULT_FILES_PERMISSION_MESSAGE,
        );
      }
      const folder = uploadFolder(String(call.projectId), String(call.appId));
      const files = deps.files;
      const storage = deps.fileStorage;
      const localPath = (address: string) => address.replace(/^file:\/\//, '');
      const upload = async (address: string) => {
        if (!files || !storage) throw new Error('File storage is not available');
        const path = deps.platformOS === 'ios' ? `file://${localPath(address)}` : address;
        // Every upload gets a new short id as its name, so the local file name is not kept.
        return storage.upload(`${folder}/${shortId()}`, await files.read(path));
      };
      // Sizes are asked for by the path without its scheme on every platform, while reading on iOS
      // uses the path with it.
      const sizeOf = (address: string) => {
        if (!files) throw new Error('File storage is not available');
        return files.sizeOf(localPath(address));
      };

      if (Array.isArray(uri)) {
        // Read first, so that a bad limit fails before any file is touched. For a single address
        // the size is read before the limit.
        const limit = fileSizeLimit(maxFileSize);
        const addresses = uri.map((entry) => toText(entry));
        // Every file is checked before any is uploaded; then all go up at once.
        const sizes = await Promise.all(addresses.map(sizeOf));
        for (const size of sizes) checkSize(size, limit);
        // Results keep the order of the list, whichever upload ends first. A single failure makes
        // the whole call run errorProcess.
        output = await Promise.all(addresses.map(upload));
      } else if (typeof uri === 'string' && uri.startsWith('http')) {
        // Handed back without reading maxFileSize, so even an invalid limit raises no error here.
        // Entries of a list do not get this shortcut.
        output = uri;
      } else if (typeof uri === 'string') {
        checkSize(await sizeOf(uri), fileSizeLimit(maxFileSize));
        output = await upload(uri);
      } else {
        // A missing uri lands here as well and counts as success with an empty list.
        output = [];
      }
    } catch (error) {
      await runCallback(call, 'errorProcess', withOwnOutput(call, messageOf(error)));
      return;
    }
    await runCallback(call, 'successProcess', withOwnOutput(call, output));
  };

  const startRecordingAudio: FunctionImplementation = async (call) => {
    const recorder = call.processor.root.audioRecorderCore;
    if (!recorder) return;
    // The recorder asks for the microphone itself (on the web the browser does); a refusal ends the
    // call without a callback.
    let started: unknown;
    try {
      started = await recorder.onStartRecord();
    } catch {
      return;
    }
    // Kept out of the try block, so only a failed start is silent, not a failure in the callback
    // chain.
    await runCallback(call, 'onRecordingStarted', withOwnOutput(call, started));
  };

  const stopRecordingAudio: FunctionImplementation = async (call) => {
    const recorder = call.processor.root.audioRecorderCore;
    if (!recorder) return;
    const result = await recorder.onStopRecord();
    // An empty result runs no callback, so the flow does not go on from here.
    if (result) await runCallback(call, 'onFinishRecording', withOwnOutput(call, result));
  };

  // These keys are the type names that flows use to call the functions, so renaming one breaks the
  // flows that name it.
  return {
    takePhoto,
    takeVideo,
    readQRCode,
    readBarCode,
    showFileBrowser,
    uploadFile,
    startRecordingAudio,
    stopRecordingAudio,
  };
}
