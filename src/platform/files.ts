// Files on the device as the file functions use them: the document and photo pickers, and the size
// and contents of a file named by its address (on the web, an object address the runtime made).

export const FILE_TYPES = ['allFiles', 'audio', 'csv', 'images', 'plainText', 'pdf', 'video', 'zip'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** Thrown by a picker when the user closed it without choosing. */
export class PickerCancelledError extends Error {
  constructor() {
    super('The user cancelled the picker');
    this.name = 'PickerCancelledError';
  }
}

export interface DeviceFiles {
  /** The addresses of the chosen documents of a type (rejects with PickerCancelledError on cancel). */
  pickDocuments(type: FileType, multiple: boolean): Promise<string[]>;
  /** The paths of the chosen pictures from the photo gallery. */
  pickPhotos(multiple: boolean): Promise<string[]>;
  /** The size in bytes of the file at `address`. */
  sizeOf(address: string): Promise<number>;
  /** The contents of the file at `address`. */
  read(address: string): Promise<Blob>;
}

/** Cloud file storage: uploads a file to a path of the project's bucket. */
export interface FileStorage {
  /** Uploads the contents under `path` and gives the file's download address. */
  upload(path: string, contents: Blob): Promise<string>;
}
