// The file objects of the storage service, by bucket and object name. On disk each object is two
// files named by a digest of its bucket and name (never by the name itself, so no name can reach
// outside the folder): `<digest>.bin` holds the bytes, `<digest>.json` the metadata, written after
// the bytes so that a crash leaves either the old object or the new one.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredObject {
  bucket: string;
  name: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/** The metadata fields a client may write. */
export interface WritableMetadata {
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  metadata?: Record<string, string> | null;
}

const keyOf = (bucket: string, name: string) => `${bucket}\u0000${name}`;
const digestOf = (bucket: string, name: string) =>
  createHash('sha256').update(keyOf(bucket, name)).digest('hex');

export class FileObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly bytes = new Map<string, Buffer>();

  private constructor(
    private readonly folder: string | null,
    private readonly now: () => number,
  ) {}

  /** `folder` null keeps everything in memory. Damaged metadata files are set aside and logged. */
  static async open(
    folder: string | null,
    now: () => number = Date.now,
    log: (msg: string) => void = () => {},
  ): Promise<FileObjectStore> {
    const store = new FileObjectStore(folder, now);
    if (!folder) return store;
    await mkdir(folder, { recursive: true });
    for (const file of await readdir(folder)) {
      if (file.endsWith('.tmp')) {
        await unlink(path.join(folder, file)).catch(() => undefined);
        continue;
      }
      if (!/^[0-9a-f]{64}\.json$/.test(file)) continue;
      try {
        const meta = JSON.parse(await readFile(path.join(folder, file), 'utf8')) as StoredObject;
        if (typeof meta.bucket !== 'string' || typeof meta.name !== 'string') throw new Error('no name');
        if (`${digestOf(meta.bucket, meta.name)}.json` !== file) throw new Error('misfiled');
        store.objects.set(keyOf(meta.bucket, meta.name), meta);
      } catch (err) {
        log(`storage: set aside damaged object metadata ${file}: ${(err as Error).message}`);
        await rename(path.join(folder, file), path.join(folder, `${file}.corrupt-${Date.now()}`)).catch(
          () => undefined,
        );
      }
    }
    return store;
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(keyOf(bucket, name));
  }

  async read(object: StoredObject): Promise<Buffer> {
    const key = keyOf(object.bucket, object.name);
    if (!this.folder) return this.bytes.get(key) ?? Buffer.alloc(0);
    return readFile(path.join(this.folder, `${digestOf(object.bucket, object.name)}.bin`));
  }

  /** The objects of a bucket whose names start with `prefix`, by name. */
  list(bucket: string, prefix: string): StoredObject[] {
    return [...this.objects.values()]
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Creates or replaces an object; a replaced object keeps its download tokens. */
  async put(bucket: string, name: string, data: Buffer, meta: WritableMetadata): Promise<StoredObject> {
    const previous = this.get(bucket, name);
    const time = new Date(this.now()).toISOString();
    const object: StoredObject = {
      bucket,
      name,
      generation: String(this.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: '1',
      contentType: 'application/octet-stream',
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      timeCreated: time,
      updated: time,
      downloadTokens: previous?.downloadTokens.length ? previous.downloadTokens : [randomUUID()],
    };
    applyMetadata(object, meta);
    if (this.folder) {
      const digest = digestOf(bucket, name);
      await durableWrite(path.join(this.folder, `${digest}.bin`), data);
      await durableWrite(path.join(this.folder, `${digest}.json`), Buffer.from(JSON.stringify(object)));
    } else {
      this.bytes.set(keyOf(bucket, name), data);
    }
    this.objects.set(keyOf(bucket, name), object);
    return object;
  }

  async updateMetadata(object: StoredObject, meta: WritableMetadata): Promise<StoredObject> {
    const next: StoredObject = {
      ...object,
      metageneration: String(Number(object.metageneration) + 1),
      updated: new Date(this.now()).toISOString(),
    };
    applyMetadata(next, meta);
    await this.saveMetadata(next);
    return next;
  }

  /** Gives an object a download token when it has none (as the service does on a metadata read). */
  async ensureToken(object: StoredObject): Promise<StoredObject> {
    if (object.downloadTokens.length > 0) return object;
    const next = { ...object, downloadTokens: [randomUUID()] };
    await this.saveMetadata(next);
    return next;
  }

  async remove(object: StoredObject): Promise<void> {
    this.objects.delete(keyOf(object.bucket, object.name));
    this.bytes.delete(keyOf(object.bucket, object.name));
    if (!this.folder) return;
    const digest = digestOf(object.bucket, object.name);
    await unlink(path.join(this.folder, `${digest}.json`)).catch(() => undefined);
    await unlink(path.join(this.folder, `${digest}.bin`)).catch(() => undefined);
  }

  private async saveMetadata(object: StoredObject): Promise<void> {
    if (this.folder) {
      const file = path.join(this.folder, `${digestOf(object.bucket, object.name)}.json`);
      await durableWrite(file, Buffer.from(JSON.stringify(object)));
    }
    this.objects.set(keyOf(object.bucket, object.name), object);
  }
}

function applyMetadata(object: StoredObject, meta: WritableMetadata): void {
  const texts = [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const;
  for (const field of texts) {
    const value = meta[field];
    if (value === null) delete object[field];
    else if (typeof value === 'string') object[field] = value;
  }
  if (!object.contentType) object.contentType = 'application/octet-stream';
  if (meta.metadata === null) delete object.metadata;
  else if (meta.metadata && typeof meta.metadata === 'object') {
    const merged: Record<string, string> = { ...(object.metadata ?? {}) };
    for (const [k, v] of Object.entries(meta.metadata)) {
      if (v === null) delete merged[k];
      else merged[k] = String(v);
    }
    object.metadata = merged;
  }
}

/** Writes a file through a temporary one, flushed before it replaces the old. */
async function durableWrite(file: string, data: Buffer): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, data);
  const handle = await open(tmp, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
}
