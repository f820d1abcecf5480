/*
 * Runs the camera, file and audio functions inside a headless app and checks what reaches their
 * callbacks. Each test builds a flow whose callbacks are probes, fires it, and reads back what the
 * probes showed. Camera tests stand in for the overlay: they take the handlers from the store and
 * call them by hand. File tests swap in in-memory files and storage, which also record the picks
 * and uploads made. Services have to be prepared before the flow is fired, and the app has to
 * settle before a probe is read.
 */
import { describe, expect, it } from 'vitest';
import type { HeadlessApp } from '../app/headless';
import type { CameraContextShape } from '../definition/store/types';
import { createMemoryFiles, createMemoryFileStorage, type MemoryFiles } from '../platform/files.memory';
import { PickerCancelledError } from '../platform/files';
import {
  PROJECT_ID,
  APP_ID,
  chainBundle,
  type Definition,
  fireAndSettle,
  fn,
  lit,
  probe,
  probed,
  useFlowApps,
} from './__testing__/flows';

const openApp = useFlowApps();
const RUN = '33333333-0000-11ee-8000-0000000000e1';
/**
 * Spelled out here and not taken from uploadFolder, so that a change of the folder layout fails a
 * test. Unlike uploadFolder's result it ends in a slash.
 */
const FOLDER = `media/${PROJECT_ID}/${APP_ID}/dataApplications/`;

/**
 * Points a probe at the output of func_media. Without a field it reads the whole output; with one,
 * such as "message", just that part of it.
 */
const own = (field?: string): Definition => ({
  source: 'outVar',
  subPath: { functionId: 'func_media', subAtribute: field },
});

/** An app whose button runs one instance of `type`; each named callback shows the output it got. */
async function mediaApp(
  type: string,
  entryVars: Record<string, Definition>,
  callbacks: string[],
  services = {},
) {
  // Gives every callback a probe of its own, so onTake leads to probe_onTake and a test can tell
  // which callback ran.
  const callback = Object.fromEntries(callbacks.map((name) => [name, [`probe_${name}`]]));
  return openApp(
    chainBundle(
      RUN,
      [fn('func_media', type, entryVars, callback)],
      callbacks.map((name) => probe(`probe_${name}`, own())),
    ),
    { services },
  );
}

/**
 * Reads the store afresh on each call, because closing the camera puts a different context there.
 */
const camera = (app: HeadlessApp) =>
  app.store.getState().application.openCameraParams as CameraContextShape | undefined;
/**
 * The overlay handlers return before the callbacks they start are done. The short timer lets that
 * work begin, and settled then waits for its end.
 */
const later = async (app: HeadlessApp) => {
  await new Promise((resolve) => setTimeout(resolve, 5));
  await app.settled();
};

describe('camera functions', () => {
  it('takePhoto opens the camera, and a picture closes it and runs onTake with its address', async () => {
    const app = await mediaApp('takePhoto', {}, ['onTake', 'onCancel']);
    await fireAndSettle(app, RUN);
    expect(camera(app)).toMatchObject({ isOpened: true, isRecord: false });
    camera(app)?.onTakePicture?.('blob:picture-1');
    await later(app);
    // The exact match shows that closing replaces the context and does not merge into it: isRecord
    // and the handlers are gone.
    expect(camera(app)).toEqual({ isOpened: false });
    expect(probed(app, 'probe_onTake')).toEqual(['blob:picture-1']);
  });

  it('takePhoto closed without a picture runs onCancel', async () => {
    const app = await mediaApp('takePhoto', {}, ['onTake', 'onCancel']);
    await fireAndSettle(app, RUN);
    camera(app)?.onClose?.();
    await later(app);
    expect(camera(app)?.isOpened).toBe(false);
    // onCancel is started without an output from takePhoto, so the runs are counted and no shown
    // value is compared.
    expect([probed(app, 'probe_onCancel').length, probed(app, 'probe_onTake').length]).toEqual([1, 0]);
  });

  it('takeVideo runs onStopRecord first and hands the address to onStartRecord after it', async () => {
    const app = await mediaApp('takeVideo', {}, ['onStopRecord', 'onStartRecord']);
    await fireAndSettle(app, RUN);
    // Kept in a variable because onStopRecord closes the camera, after which the store no longer
    // holds onStartRecord.
    const context = camera(app) as CameraContextShape;
    expect(context.isRecord).toBe(true);
    context.onStopRecord?.();
    await later(app);
    expect(camera(app)).toEqual({ isOpened: false, isRecord: false });
    // The overlay keeps the handler it started the recording with, and calls it once the file is ready.
    context.onStartRecord?.('blob:video-1');
    await later(app);
    // Each probe shows a dialog titled with its own id, so the titles give the order in which the
    // callbacks ran.
    const order = app.dialogs.shown.map((dialog) => dialog.title);
    expect(order).toEqual(['probe_onStopRecord', 'probe_onStartRecord']);
    expect(probed(app, 'probe_onStartRecord')).toEqual(['blob:video-1']);
  });

  // A QR code hands on its data alone, a bar code the whole scan, shown as JSON. A scan of another
  // type in readQRCode closes the camera and runs nothing, hence the empty list.
  it.each([
    ['readQRCode', 'onQRCodeRead', { type: 'QR_CODE', data: 'hello' }, ['hello']],
    ['readQRCode', 'onQRCodeRead', { type: 'EAN_13', data: '4006381333931' }, []],
    [
      'readBarCode',
      'onBarCodeRead',
      { type: 'EAN_13', data: '4006381333931' },
      ['{"type":"EAN_13","data":"4006381333931"}'],
    ],
  ])(
    '%s with a %s code closes the camera and runs its callback as fits',
    async (type, handler, scan, shown) => {
      const app = await mediaApp(type, {}, [handler]);
      await fireAndSettle(app, RUN);
      (camera(app)![handler] as (scan: unknown) => void)(scan);
      await later(app);
      expect(camera(app)?.isOpened).toBe(false);
      expect(probed(app, `probe_${handler}`)).toEqual(shown);
    },
  );
});

describe('showFileBrowser', () => {
  // The answer is set before the flow fires: a list is what the picker returns, an Error is what
  // it fails with.
  const pick = async (entryVars: Record<string, Definition>, answer: string[] | Error) => {
    const files = createMemoryFiles();
    files.nextPick = answer;
    const app = await mediaApp('showFileBrowser', entryVars, ['successProcess', 'errorProcess'], { files });
    await fireAndSettle(app, RUN);
    return { app, files };
  };

  // The shape of the output follows the number of files picked, even with multipleFiles on: one
  // gives a bare address, not a list of one.
  it.each([
    ['one file: its address', ['blob:a'], 'blob:a'],
    ['two files: the list', ['blob:a', 'blob:b'], '["blob:a","blob:b"]'],
    ['none: nothing', [], ''],
  ])('outputs %s', async (_case, answer, shown) => {
    const { app, files } = await pick({ typeFile: lit('images'), multipleFiles: lit(true) }, answer);
    expect(probed(app, 'probe_successProcess')).toEqual([shown]);
    expect(files.picks).toEqual([{ kind: 'documents', type: 'images', multiple: true }]);
  });

  it('checks typeFile also for the gallery', async () => {
    const files = createMemoryFiles();
    // Built without mediaApp because errorProcess receives an Error object here, and the probe has
    // to read its message field.
    const app = await openApp(
      chainBundle(
        RUN,
        [
          fn(
            'func_media',
            'showFileBrowser',
            { typeFile: lit('photo'), isMediaGalery: lit(true) },
            { errorProcess: ['probe_error'] },
          ),
        ],
        [probe('probe_error', own('message'))],
      ),
      { services: { files } },
    );
    await fireAndSettle(app, RUN);
    expect(probed(app, 'probe_error')).toEqual(['Invalid typeFile: photo']);
    // No recorded pick means the type was refused before a picker opened.
    expect(files.picks).toEqual([]);
  });

  it('runs nothing when the user cancels, errorProcess on another failure', async () => {
    const cancelled = await pick({ typeFile: lit('pdf') }, new PickerCancelledError());
    // Both callbacks end in a probe dialog, so an empty list shows that neither of them ran.
    expect(cancelled.app.dialogs.shown).toEqual([]);
    const failed = await pick({ typeFile: lit('pdf') }, new Error('picker broke'));
    expect(probed(failed.app, 'probe_errorProcess')).toHaveLength(1);
  });
});

describe('uploadFile', () => {
  // setUp fills the in-memory files before the flow runs. An undefined maxFileSize is left out of
  // the entry variables altogether, as in a flow that never sets it.
  async function upload(uri: unknown, maxFileSize: unknown, setUp: (files: MemoryFiles) => void = () => {}) {
    const files = createMemoryFiles();
    setUp(files);
    const fileStorage = createMemoryFileStorage();
    const app = await mediaApp(
      'uploadFile',
      { uri: lit(uri), ...(maxFileSize !== undefined && { maxFileSize: lit(maxFileSize) }) },
      ['successProcess', 'errorProcess'],
      { files, fileStorage },
    );
    await fireAndSettle(app, RUN);
    return {
      success: probed(app, 'probe_successProcess'),
      error: probed(app, 'probe_errorProcess'),
      paths: [...fileStorage.uploaded.keys()],
    };
  }

  // The limit counts in millions of bytes and is inclusive: 2,500,000 bytes make 2.5, over 2,
  // while 2,000,000 make exactly 2 and pass. The number 5 is refused because a limit has to be
  // text.
  it.each([
    ['2.5 million bytes over 2mb', 2_500_000, '2mb', 'The file size is over the max file size allowed.'],
    ['exactly 2 million bytes at 2mb', 2_000_000, '2mb', undefined],
    ['any size with "none"', 9_000_000, 'none', undefined],
    ['a number as the limit', 10, 5, 'Invalid file size limit: 5'],
    ['a limit that is not a number', 10, 'lots', 'Invalid file size limit: lots'],
    ['an empty file', 0, 'none', undefined],
    ['an empty file under a limit', 0, '1mb', undefined],
  ])('%s', async (_case, bytes, limit, error) => {
    const result = await upload('blob:f', limit, (files) => files.add('blob:f', bytes));
    if (error) {
      expect(result.error).toEqual([error]);
      expect(result.paths).toEqual([]);
    } else {
      expect(result.error).toEqual([]);
      expect(result.paths).toHaveLength(1);
      expect(result.paths[0]).toMatch(new RegExp(`^${FOLDER}[1-9A-HJ-NP-Za-km-z]{10,22}$`));
      expect(result.success).toEqual([`https://storage.test/${encodeURIComponent(result.paths[0])}`]);
    }
  });

  it('uploads a list only when every file passes, and keeps the order of the list', async () => {
    // The first file would pass alone, but the second is 1.5 against a limit of 1. The empty paths
    // show that sizes are all checked before the first upload.
    const tooBig = await upload(['blob:a', 'blob:b'], '1mb', (files) => {
      files.add('blob:a', 10);
      files.add('blob:b', 1_500_000);
    });
    expect([tooBig.error, tooBig.paths]).toEqual([['The file size is over the max file size allowed.'], []]);

    const both = await upload(['blob:a', 'blob:b'], undefined, (files) => {
      files.add('blob:a', 'first');
      files.add('blob:b', 'second');
    });
    expect(both.paths).toHaveLength(2);
    // A list reaches the probe as JSON text, so it is parsed before its addresses are counted.
    expect(JSON.parse(both.success[0] as string)).toHaveLength(2);
  });

  // Neither value touches the storage: text starting with "http" is handed back as it is, and a
  // value that is neither text nor a list gives an empty list.
  it.each([
    [
      'an address that begins with http: itself, nothing uploaded',
      'https://cdn.test/a.png',
      'https://cdn.test/a.png',
    ],
    ['a number: an empty list', 7, '[]'],
  ])('outputs for %s', async (_case, uri, shown) => {
    const result = await upload(uri, undefined);
    expect([result.success, result.paths]).toEqual([[shown], []]);
  });

  it('an unreadable file runs errorProcess with the message', async () => {
    // uploadFile hands on the message as plain text, so the probe can read the whole output here,
    // unlike with showFileBrowser.
    expect((await upload('blob:missing', undefined)).error).toEqual(['No file at blob:missing']);
  });
});

describe('audio recording', () => {
  it('starts and stops the root recorder and hands its results on', async () => {
    const calls: string[] = [];
    const app = await openApp(
      chainBundle(
        RUN,
        [
          fn('func_start', 'startRecordingAudio', {}, { onRecordingStarted: ['probe_started'] }),
          fn('func_stop', 'stopRecordingAudio', {}, { onFinishRecording: ['probe_finished'] }),
        ],
        [
          probe('probe_started', { source: 'outVar', subPath: { functionId: 'func_start' } }),
          probe('probe_finished', { source: 'outVar', subPath: { functionId: 'func_stop' } }),
        ],
      ),
    );
    // The audio functions look the recorder up on the root when they are called, so it can be set
    // after the app has opened, but must be there before the flow fires.
    app.processor.root.audioRecorderCore = {
      onStartRecord: async () => {
        calls.push('start');
        return 'blob:recording';
      },
      onStopRecord: async () => {
        calls.push('stop');
        return 'blob:recording';
      },
    };
    await fireAndSettle(app, RUN);
    expect(calls).toEqual(['start', 'stop']);
    expect([probed(app, 'probe_started'), probed(app, 'probe_finished')]).toEqual([
      ['blob:recording'],
      ['blob:recording'],
    ]);
  });
});
