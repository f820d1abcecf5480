// The device's files on React Native against fakes of the file-system module, fetch and the two
// pickers (shaped as @react-native-documents/picker and react-native-image-picker answer).
import { describe, expect, it } from 'vitest';
import { FILE_TYPES, PickerCancelledError } from './files';
import { createReactNativeFiles, type NativeFilesModules, PHOTO_PICKER_FAILED } from './files.reactNative';

const FILES: Record<string, string> = { '/data/user/0/app/files/a b.txt': 'hello' };
const CANCELED = Object.assign(new Error('user canceled the document picker'), {
  code: 'OPERATION_CANCELED',
});

type PickAnswer = Awaited<ReturnType<NativeFilesModules['documents']['pick']>> | Error;
type GalleryAnswer = Awaited<ReturnType<NativeFilesModules['images']['launchImageLibrary']>>;

function filesWith(pickAnswer: PickAnswer = [], galleryAnswer: GalleryAnswer = { didCancel: true }) {
  const asked: { documents: unknown[]; gallery: unknown[] } = { documents: [], gallery: [] };
  const files = createReactNativeFiles({
    fs: {
      stat: async (path) => {
        if (!(path in FILES)) throw new Error(`ENOENT: no such file ${path}`);
        return { size: String(FILES[path].length) };
      },
    },
    fetch: async (address) => {
      const path = decodeURI(address.replace('file://', ''));
      const found = path in FILES;
      return {
        ok: found,
        status: found ? 200 : 404,
        blob: async () => new Blob([FILES[path] ?? ''], { type: 'text/plain' }),
      };
    },
    documents: {
      pick: async (options) => {
        asked.documents.push(options);
        if (pickAnswer instanceof Error) throw pickAnswer;
        return pickAnswer;
      },
      types: Object.fromEntries(FILE_TYPES.map((type) => [type, `mime:${type}`])) as never,
      isErrorWithCode: (error): error is Error & { code: string } =>
        error instanceof Error && 'code' in error,
      errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
    },
    images: {
      launchImageLibrary: async (options) => {
        asked.gallery.push(options);
        return galleryAnswer;
      },
    },
  });
  return { files, asked };
}

describe('device files on React Native', () => {
  it('reads sizes and contents of file addresses and plain paths', async () => {
    const { files } = filesWith();
    expect(await files.sizeOf('file:///data/user/0/app/files/a%20b.txt')).toBe(5);
    expect(await files.sizeOf('/data/user/0/app/files/a b.txt')).toBe(5);
    expect(await (await files.read('file:///data/user/0/app/files/a%20b.txt')).text()).toBe('hello');
  });

  it('fails on a missing file instead of reading it as empty', async () => {
    const { files } = filesWith();
    await expect(files.sizeOf('file:///nowhere.txt')).rejects.toThrow(/ENOENT/);
    await expect(files.read('file:///nowhere.txt')).rejects.toThrow(/cannot be read \(404\)/);
  });

  it("picks documents of the type asked, keeping the picker's sizes for content addresses", async () => {
    const { files, asked } = filesWith([
      { uri: 'content://docs/1', size: 1200, error: null },
      { uri: 'content://docs/2', size: null, error: null },
    ]);
    expect(await files.pickDocuments('pdf', true)).toEqual(['content://docs/1', 'content://docs/2']);
    expect(asked.documents).toEqual([{ type: ['mime:pdf'], allowMultiSelection: true }]);
    expect(await files.sizeOf('content://docs/1')).toBe(1200);
    // No size told: the file system is asked, and its failure is the answer.
    await expect(files.sizeOf('content://docs/2')).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['the picker closed', CANCELED, PickerCancelledError],
    ['nothing chosen', [], PickerCancelledError],
  ] as const)('reports a cancelled document picker: %s', async (_, answer, error) => {
    await expect(filesWith(answer as PickAnswer).files.pickDocuments('allFiles', false)).rejects.toThrow(
      error,
    );
  });

  it('fails with the reason on a picker failure or an unreadable document', async () => {
    await expect(filesWith(new Error('NULL_PRESENTER')).files.pickDocuments('csv', false)).rejects.toThrow(
      'NULL_PRESENTER',
    );
    const unreadable = filesWith([{ uri: '', size: null, error: 'virtual file' }]).files;
    await expect(unreadable.pickDocuments('csv', false)).rejects.toThrow(/cannot be read: virtual file/);
  });

  it('picks photos from the gallery, one or any number', async () => {
    const { files, asked } = filesWith([], {
      assets: [{ uri: 'file:///cache/p1.jpg', fileSize: 33 }, { uri: 'file:///cache/p2.jpg' }],
    });
    expect(await files.pickPhotos(true)).toEqual(['file:///cache/p1.jpg', 'file:///cache/p2.jpg']);
    await files.pickPhotos(false);
    expect(asked.gallery).toEqual([
      { mediaType: 'photo', selectionLimit: 0 },
      { mediaType: 'photo', selectionLimit: 1 },
    ]);
    expect(await files.sizeOf('file:///cache/p1.jpg')).toBe(33);
  });

  it.each([
    [{ didCancel: true }, PickerCancelledError],
    [{ assets: [] }, PickerCancelledError],
    [{ errorCode: 'permission', errorMessage: 'denied' }, `${PHOTO_PICKER_FAILED} (permission: denied)`],
  ] as const)('reports a gallery that answers %j', async (answer, error) => {
    await expect(filesWith([], answer as GalleryAnswer).files.pickPhotos(false)).rejects.toThrow(error);
  });
});
