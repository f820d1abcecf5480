// Files and file storage for headless runs and tests: files are put in by the test under addresses
// of its choosing; pickers answer what the test queued; uploads are kept in memory with a download
// address of their path.

import type { DeviceFiles, FileStorage, FileType } from './files';

export interface MemoryFiles extends DeviceFiles {
  /** Adds a file; gives its address. */
  add(address: string, contents: Blob | string | number): string;
  /** The next answer of a picker: addresses, or an error to reject with. */
  nextPick: string[] | Error;
  readonly picks: { kind: 'documents' | 'photos'; type?: FileType; multiple: boolean }[];
}

export function createMemoryFiles(): MemoryFiles {
  const files = new Map<string, Blob>();
  const pick = async () => {
    const next = memory.nextPick;
    if (next instanceof Error) throw next;
    return [...next];
  };
  const memory: MemoryFiles = {
    nextPick: [],
    picks: [],
    add(address, contents) {
      // A number stands for a file of that many bytes.
      files.set(
        address,
        typeof contents === 'number' ? new Blob([new Uint8Array(contents)]) : new Blob([contents]),
      );
      return address;
    },
    async pickDocuments(type, multiple) {
      memory.picks.push({ kind: 'documents', type, multiple });
      return pick();
    },
    async pickPhotos(multiple) {
      memory.picks.push({ kind: 'photos', multiple });
      return pick();
    },
    async sizeOf(address) {
      const file = files.get(address.replace(/^file:\/\//, '')) ?? files.get(address);
      if (!file) throw new Error(`No file at ${address}`);
      return file.size;
    },
    async read(address) {
      const file = files.get(address.replace(/^file:\/\//, '')) ?? files.get(address);
      if (!file) throw new Error(`No file at ${address}`);
      return file;
    },
  };
  return memory;
}

export interface MemoryFileStorage extends FileStorage {
  readonly uploaded: Map<string, Blob>;
  /** Paths whose upload fails. */
  fails: (path: string) => boolean;
}

export function createMemoryFileStorage(base = 'https://storage.test/'): MemoryFileStorage {
  const storage: MemoryFileStorage = {
    uploaded: new Map(),
    fails: () => false,
    async upload(path, contents) {
      if (storage.fails(path)) throw new Error(`Upload of ${path} refused`);
      storage.uploaded.set(path, contents);
      return `${base}${encodeURIComponent(path)}`;
    },
  };
  return storage;
}
