// The device's files on React Native: sizes through @dr.pogodin/react-native-fs, contents through
// React Native's fetch of the file address (which gives a Blob, as the upload takes). Choosing
// documents and pictures needs a picker module this build does not carry yet: those calls fail with
// a clear error. The modules are handed in by the native build's entry.
import type { DeviceFiles } from './files';
import { NO_FILE_PICKER } from './notAvailable';

export interface NativeFileSystemModule {
  stat(path: string): Promise<{ size: number | string }>;
}

export interface NativeFilesModules {
  fs: NativeFileSystemModule;
  /** React Native's fetch: reads file:// and content:// addresses too. */
  fetch: (address: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
}

export { NO_FILE_PICKER };

const pathOf = (address: string) => (address.startsWith('file://') ? decodeURI(address.slice(7)) : address);

export function createReactNativeFiles({ fs, fetch }: NativeFilesModules): DeviceFiles {
  return {
    pickDocuments: async () => {
      throw new Error(NO_FILE_PICKER);
    },
    pickPhotos: async () => {
      throw new Error(NO_FILE_PICKER);
    },
    async sizeOf(address) {
      const size = Number((await fs.stat(pathOf(address))).size);
      if (!Number.isFinite(size) || size < 0) throw new Error(`The size of ${address} cannot be read`);
      return size;
    },
    async read(address) {
      const response = await fetch(address);
      // A missing file answers 404 (or status 0 with no body on some versions): a failure, not an empty file.
      if (!response.ok && response.status !== 0)
        throw new Error(`${address} cannot be read (${response.status})`);
      return response.blob();
    },
  };
}
