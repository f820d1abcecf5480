// The file objects of the storage service, by bucket and object name. On disk each object is a
// metadata file named by a digest of its bucket and name (never by the name itself, so no name can
// reach outside the folder), `<digest>.json`, and a bytes file named by the same digest and the
// object's generation, `<digest>.<generation>.bin`, which the metadata names. A new generation's
// bytes are written first and the metadata replaced after, so a reader (or a crash) sees either the
// old object or the new one, whole. Changes to one object run one at a time.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { durableCreate, durableReplace, serialized, TEMP_NAME } from '../storage/replace';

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
  /** The uid of the user who first stored it; absent when the admin did, or stored before uploaders were kept. */
  uploader?: string;
  /** The file (in the store's folder) holding the bytes; absent on objects stored before generations. */
  file?: string;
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

export interface PutOptions {
  uploader?: string;
  guard?: (previous: StoredObject | undefined) => void;
}

const keyOf = (bucket: string, name: string) => `${bucket}\u0000${name}`;
const digestOf = (bucket: string, name: string) =>
  createHash('sha256').update(keyOf(bucket, name)).digest('hex');
const bytesFileOf = (o: StoredObject) => o.file ?? `${digestOf(o.bucket, o.name)}.bin`;

export class FileObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly bytes = new Map<string, Buffer>();
  private lastGeneration = 0;

  private constructor(
    private readonly folder: string | null,
    private readonly now: () => number,
  ) {}

  /**
   * `folder` null keeps everything in memory. Damaged metadata files are set aside and logged;
   * temporary files and bytes no metadata names (left by a crash mid-write) are removed.
   */
  static async open(
    folder: string | null,
    now: () => number = Date.now,
    log: (msg: string) => void = () => {},
  ): Promise<FileObjectStore> {
    const store = new FileObjectStore(folder, now);
    if (!folder) return store;
    await mkdir(folder, { recursive: true });
    const files = await readdir(folder);
    // The bytes of an object whose metadata is set aside stay too, for whoever mends it by hand.
    const damaged = new Set<string>();
    for (const file of files) {
      if (!/^[0-9a-f]{64}\.json$/.test(file)) continue;
      try {
        const meta = JSON.parse(await readFile(path.join(folder, file), 'utf8')) as StoredObject;
        if (typeof meta.bucket !== 'string' || typeof meta.name !== 'string') throw new Error('no name');
        if (`${digestOf(meta.bucket, meta.name)}.json` !== file) throw new Error('misfiled');
        if (meta.file !== undefined && !new RegExp(`^${file.slice(0, 64)}\\.\\d+\\.bin$`).test(meta.file))
          throw new Error('names a foreign bytes file');
        store.objects.set(keyOf(meta.bucket, meta.name), meta);
      } catch (err) {
        log(`storage: set aside damaged object metadata ${file}: ${(err as Error).message}`);
        damaged.add(file.slice(0, 64));
        await rename(path.join(folder, file), path.join(folder, `${file}.corrupt-${Date.now()}`)).catch(
          () => undefined,
        );
      }
    }
    const named = new Set([...store.objects.values()].map(bytesFileOf));
    for (const file of files) {
      const unnamed = file.endsWith('.bin') && !named.has(file) && !damaged.has(file.slice(0, 64));
      const stray = TEMP_NAME.test(file) || file.endsWith('.tmp') || unnamed;
      if (stray) await unlink(path.join(folder, file)).catch(() => undefined);
    }
    return store;
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(keyOf(bucket, name));
  }

  /**
   * The object as it is now and its bytes, read together: should a newer generation replace it
   * while its bytes are read, the newer one is read instead. Undefined when there is none.
   */
  async readCurrent(
    bucket: string,
    name: string,
  ): Promise<{ object: StoredObject; data: Buffer } | undefined> {
    for (let attempt = 0; ; attempt++) {
      const object = this.get(bucket, name);
      if (!object) return undefined;
      if (!this.folder) return { object, data: this.bytes.get(keyOf(bucket, name)) ?? Buffer.alloc(0) };
      try {
        return { object, data: await readFile(path.join(this.folder, bytesFileOf(object))) };
      } catch (err) {
        const replaced = this.get(bucket, name) !== object;
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !replaced || attempt >= 8) throw err;
      }
    }
  }

  /** The objects of a bucket whose names start with `prefix`, by name. */
  list(bucket: string, prefix: string): StoredObject[] {
    return [...this.objects.values()]
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Creates or replaces an object; a replaced object keeps its download tokens and its uploader.
   * `uploader` is recorded on a new object only; `guard` sees the object about to be replaced
   * (after every earlier change of it) and throws to keep it.
   */
  put(
    bucket: string,
    name: string,
    data: Buffer,
    meta: WritableMetadata,
    opts: PutOptions = {},
  ): Promise<StoredObject> {
    const uploader = opts.uploader;
    return this.change(bucket, name, async (previous) => {
      opts.guard?.(previous);
      const time = new Date(this.now()).toISOString();
      const generation = this.nextGeneration();
      const digest = digestOf(bucket, name);
      const object: StoredObject = {
        bucket,
        name,
        generation,
        metageneration: '1',
        contentType: 'application/octet-stream',
        size: data.length,
        md5Hash: createHash('md5').update(data).digest('base64'),
        timeCreated: time,
        updated: time,
        downloadTokens: previous?.downloadTokens.length ? previous.downloadTokens : [randomUUID()],
      };
      const keeper = previous ? previous.uploader : uploader;
      if (keeper !== undefined) object.uploader = keeper;
      applyMetadata(object, meta);
      if (!this.folder) {
        this.bytes.set(keyOf(bucket, name), data);
        return object;
      }
      object.file = `${digest}.${generation}.bin`;
      await durableCreate(path.join(this.folder, object.file), data);
      try {
        await this.writeMetadata(object);
      } catch (err) {
        await unlink(path.join(this.folder, object.file)).catch(() => undefined);
        throw err;
      }
      return object;
    }).then(async ({ object, previous }) => {
      // The old bytes go once nothing names them; a reader still at them moves on to the new ones.
      if (this.folder && previous && bytesFileOf(previous) !== object.file)
        await unlink(path.join(this.folder, bytesFileOf(previous))).catch(() => undefined);
      return object;
    });
  }

  async updateMetadata(object: StoredObject, meta: WritableMetadata): Promise<StoredObject> {
    const { object: next } = await this.change(object.bucket, object.name, async (current) => {
      if (!current) return null;
      const changed: StoredObject = {
        ...current,
        metageneration: String(Number(current.metageneration) + 1),
        updated: new Date(this.now()).toISOString(),
      };
      applyMetadata(changed, meta);
      await this.writeMetadata(changed);
      return changed;
    });
    return next ?? object;
  }

  /** Gives an object a download token when it has none (as the service does on a metadata read). */
  async ensureToken(object: StoredObject): Promise<StoredObject> {
    if (object.downloadTokens.length > 0) return object;
    const { object: next } = await this.change(object.bucket, object.name, async (current) => {
      if (!current || current.downloadTokens.length > 0) return null;
      const withToken = { ...current, downloadTokens: [randomUUID()] };
      await this.writeMetadata(withToken);
      return withToken;
    });
    return next ?? this.get(object.bucket, object.name) ?? object;
  }

  async remove(object: StoredObject): Promise<void> {
    const key = keyOf(object.bucket, object.name);
    await serialized(`object:${this.folder}:${key}`, async () => {
      const current = this.objects.get(key);
      if (!current) return;
      this.objects.delete(key);
      this.bytes.delete(key);
      if (!this.folder) return;
      await unlink(path.join(this.folder, `${digestOf(object.bucket, object.name)}.json`)).catch(
        () => undefined,
      );
      await unlink(path.join(this.folder, bytesFileOf(current))).catch(() => undefined);
    });
  }

  /**
   * Runs one change of an object after the changes before it; what `make` returns becomes the
   * object (null: nothing changed).
   */
  private async change<T extends StoredObject | null>(
    bucket: string,
    name: string,
    make: (previous: StoredObject | undefined) => Promise<T>,
  ): Promise<{ object: T; previous: StoredObject | undefined }> {
    const key = keyOf(bucket, name);
    return serialized(`object:${this.folder}:${key}`, async () => {
      const previous = this.objects.get(key);
      const object = await make(previous);
      if (object) this.objects.set(key, object);
      return { object, previous };
    });
  }

  private async writeMetadata(object: StoredObject): Promise<void> {
    if (!this.folder) return;
    const file = path.join(this.folder, `${digestOf(object.bucket, object.name)}.json`);
    await durableReplace(file, JSON.stringify(object));
  }

  /** Increasing, and unique within the process even for writes within one microsecond. */
  private nextGeneration(): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, this.now() * 1000);
    return String(this.lastGeneration);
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
