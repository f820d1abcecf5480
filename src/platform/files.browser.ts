// Device files in a browser: the pickers are the browser's own file chooser, and a chosen file's
// address is an object address (blob:…) that the image view, the players and the upload accept.
// Files are kept by address for as long as the page lives.

import { type DeviceFiles, type FileType, PickerCancelledError } from './files';

const ACCEPT: Record<FileType, string | undefined> = {
  allFiles: undefined,
  audio: 'audio/*',
  csv: '.csv,text/csv',
  images: 'image/*',
  plainText: '.txt,text/plain',
  pdf: '.pdf,application/pdf',
  video: 'video/*',
  zip: '.zip,application/zip',
};

export interface BrowserFiles extends DeviceFiles {
  /** Keeps a file made on the device (a photo, a recording) and gives its address. */
  keep(contents: Blob): string;
}

export function createBrowserFiles(): BrowserFiles {
  const kept = new Map<string, Blob>();

  const keep = (contents: Blob) => {
    const address = URL.createObjectURL(contents);
    kept.set(address, contents);
    return address;
  };

  function choose(accept: string | undefined, multiple: boolean): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        done();
        resolve(files.map(keep));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PickerCancelledError());
      });
      document.body.append(input);
      input.click();
    });
  }

  async function read(address: string): Promise<Blob> {
    const file = kept.get(address);
    if (file) return file;
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Cannot read ${address} (${response.status})`);
    return response.blob();
  }

  return {
    keep,
    pickDocuments: (type, multiple) => choose(ACCEPT[type], multiple),
    pickPhotos: (multiple) => choose('image/*', multiple),
    read,
    sizeOf: async (address) => (await read(address)).size,
  };
}
