// The device's files on React Native: documents chosen through @react-native-documents/picker (its
// predefined types are the file functions' own), pictures from the gallery through
// react-native-image-picker (the system photo picker, no storage permission asked), sizes through
// @dr.pogodin/react-native-fs and contents through React Native's fetch of the file address (which
// gives a Blob, as the upload takes). The modules are handed in by the native build's entry.
import { type DeviceFiles, type FileType, PickerCancelledError } from './files';

export interface NativeFileSystemModule {
  stat(path: string): Promise<{ size: number | string }>;
}

/** The part of @react-native-documents/picker used here (T: how it names a type of file). */
export interface NativeDocumentPickerModule<T> {
  pick(options: {
    type: T[];
    allowMultiSelection: boolean;
  }): Promise<{ uri: string; size: number | null; error: string | null }[]>;
  types: Record<FileType, T>;
  isErrorWithCode(error: unknown): error is Error & { code: string };
  errorCodes: { OPERATION_CANCELED: string };
}

/** The part of react-native-image-picker used here. */
export interface NativeImagePickerModule {
  launchImageLibrary(options: { mediaType: 'photo'; selectionLimit: number }): Promise<{
    didCancel?: boolean;
    errorCode?: string;
    errorMessage?: string;
    assets?: { uri?: string; fileSize?: number }[];
  }>;
}

export interface NativeFilesModules<T = string> {
  fs: NativeFileSystemModule;
  /** React Native's fetch: reads file:// and content:// addresses too. */
  fetch: (address: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
  documents: NativeDocumentPickerModule<T>;
  images: NativeImagePickerModule;
}

/** How a failed gallery says so (a text of this provider's own, also looked for in the web builds). */
export const PHOTO_PICKER_FAILED = 'The photo gallery could not be opened';

const pathOf = (address: string) => (address.startsWith('file://') ? decodeURI(address.slice(7)) : address);

export function createReactNativeFiles<T>({
  fs,
  fetch,
  documents,
  images,
}: NativeFilesModules<T>): DeviceFiles {
  // A chosen document's address is often content://, which no file-system call can stat: its size is
  // the one the picker told.
  const pickedSizes = new Map<string, number>();
  const remember = (uri: string, size: number | null | undefined) => {
    if (typeof size === 'number' && Number.isFinite(size) && size >= 0) pickedSizes.set(uri, size);
    return uri;
  };
  return {
    async pickDocuments(type, multiple) {
      let picked: Awaited<ReturnType<NativeDocumentPickerModule<T>['pick']>>;
      try {
        picked = await documents.pick({ type: [documents.types[type]], allowMultiSelection: multiple });
      } catch (error) {
        if (documents.isErrorWithCode(error) && error.code === documents.errorCodes.OPERATION_CANCELED)
          throw new PickerCancelledError();
        throw error;
      }
      const chosen = picked.filter((file) => !file.error && file.uri);
      if (chosen.length === 0) {
        const failed = picked.find((file) => file.error);
        if (failed) throw new Error(`The document cannot be read: ${failed.error}`);
        throw new PickerCancelledError();
      }
      return chosen.map((file) => remember(file.uri, file.size));
    },
    async pickPhotos(multiple) {
      // 0 is the library's "no limit".
      const answer = await images.launchImageLibrary({
        mediaType: 'photo',
        selectionLimit: multiple ? 0 : 1,
      });
      if (answer.errorCode)
        throw new Error(
          `${PHOTO_PICKER_FAILED} (${answer.errorCode}${answer.errorMessage ? `: ${answer.errorMessage}` : ''})`,
        );
      const chosen = (answer.assets ?? []).filter((asset) => asset.uri);
      if (answer.didCancel || chosen.length === 0) throw new PickerCancelledError();
      return chosen.map((asset) => remember(asset.uri as string, asset.fileSize));
    },
    async sizeOf(address) {
      const known = pickedSizes.get(address);
      if (known !== undefined) return known;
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
