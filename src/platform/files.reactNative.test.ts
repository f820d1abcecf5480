// The device's files on React Native against fakes of the file-system module and fetch.
import { describe, expect, it } from 'vitest';
import { createReactNativeFiles, NO_FILE_PICKER } from './files.reactNative';

const FILES: Record<string, string> = { '/data/user/0/app/files/a b.txt': 'hello' };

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
});

describe('device files on React Native', () => {
  it('reads sizes and contents of file addresses and plain paths', async () => {
    expect(await files.sizeOf('file:///data/user/0/app/files/a%20b.txt')).toBe(5);
    expect(await files.sizeOf('/data/user/0/app/files/a b.txt')).toBe(5);
    expect(await (await files.read('file:///data/user/0/app/files/a%20b.txt')).text()).toBe('hello');
  });

  it('fails on a missing file instead of reading it as empty', async () => {
    await expect(files.sizeOf('file:///nowhere.txt')).rejects.toThrow(/ENOENT/);
    await expect(files.read('file:///nowhere.txt')).rejects.toThrow(/cannot be read \(404\)/);
  });

  it('says that choosing files is not available', async () => {
    await expect(files.pickDocuments('pdf', false)).rejects.toThrow(NO_FILE_PICKER);
    await expect(files.pickPhotos(true)).rejects.toThrow(NO_FILE_PICKER);
  });
});
