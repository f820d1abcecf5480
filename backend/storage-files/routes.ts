// The file storage protocol the Storage SDK speaks in emulator mode, under `/v0/b/<bucket>/o`:
// multipart and resumable uploads, metadata reads and changes, downloads (by the caller's token or
// by a download token), deletion and listing. Errors keep the service's shape; the SDK reads only
// the status.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeAfterAnswer, HttpError, type Router } from '../http/router';
import { corsHeaders } from '../http/service-cors';
import type { CallerAuth } from '../operations/types';
import { defaultStorageRules, type StorageAccess, type StorageRules } from './rules';
import type { FileObjectStore, StoredObject, WritableMetadata } from './store';

/**
 * This is 100 × 1024 × 1024 bytes. It bounds one file, and `registerStorageRoutes` also derives
 * from it how many bytes all unfinished resumable uploads may hold together.
 */
export const DEFAULT_MAX_FILE_BYTES = 104857600;

export interface StorageRouteOptions {
  store: FileObjectStore;
  /** Checks the ID token of `Authorization: Firebase <token>`: the caller, or null. */
  verify: (token: string) => CallerAuth | null;
  /** The admin credential check; the request tells whether a web page sent it. */
  isAdmin: (token: string, req: IncomingMessage) => boolean;
  /**
   * Asked for each caller but the admin; when absent, `defaultStorageRules` answers.
   */
  rules?: StorageRules;
  /** Largest file accepted, in bytes (default 104857600). */
  maxFileBytes?: number;
  log?: (msg: string) => void;
}

/**
 * Tested after percent-decoding, so an encoded slash cannot slip into a bucket name. The first
 * character must be a letter or digit, which also refuses "." and "..", and the whole name is at
 * most 222 characters.
 */
const BUCKET = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
/**
 * A browser hides response headers outside a short default list from scripts of another origin. A
 * web client could not read its upload URL or the received size unless they were named here.
 */
const EXPOSED = [
  'Content-Type',
  'Content-Length',
  'X-Firebase-Storage-Version',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
].join(', ');
// How long an unfinished resumable upload is kept, and how many may be under way: their chunks are
// held in memory until the last one arrives, so both are bounded.
const SESSION_MS = 60 * 60 * 1000;
/**
 * Counted over all owners once expired sessions are pruned. A start beyond it is answered 503,
 * while one owner passing their own bound gets 429.
 */
const MAX_SESSIONS = 32;
/** Unfinished resumable uploads of one user (or of one address, signed out): others keep theirs. */
const MAX_SESSIONS_PER_USER = 4;

class StorageError extends HttpError {}

/**
 * `auth` is null both for a signed-out caller and for the admin, so code that must tell them apart
 * has to look at `admin` first.
 */
interface Caller {
  auth: CallerAuth | null;
  admin: boolean;
}

// Types a browser shows without running anything: downloads of other types are attachments.
const PASSIVE_TYPE =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

/**
 * A stored file is never active content on this origin: only passive media are shown inline, and
 * nothing is sniffed or allowed to run scripts (a sandboxed document has an origin of its own).
 */
export function downloadSafetyHeaders(object: {
  name: string;
  contentType: string;
  contentDisposition?: string;
}) {
  // Parameters are cut off before the test: "image/png; charset=x" is judged as "image/png". SVG
  // is not among the passive types, since it can carry scripts, so it goes out as an attachment.
  const type = object.contentType.split(';')[0].trim();
  const passive = PASSIVE_TYPE.test(type);
  const given = object.contentDisposition;
  // A file name already in the stored disposition is kept and only its leading inline or
  // attachment word is removed: for an HTML file, `inline; filename="a.html"` becomes `attachment;
  // filename="a.html"`. Otherwise the last segment of the object's name is used, so
  // "media/p/a/report.pdf" gives "report.pdf", percent-encoded because header values cannot hold
  // arbitrary characters.
  const fileName = /filename\*?=/i.test(given ?? '')
    ? (given ?? '').replace(/^\s*(inline|attachment)\s*;?\s*/i, '')
    : `filename*=UTF-8''${encodeURIComponent(object.name.slice(object.name.lastIndexOf('/') + 1))}`;
  return {
    'Content-Type': object.contentType,
    'Content-Disposition': passive ? (given ?? 'inline') : `attachment; ${fileName}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  };
}

/** An object name the service accepts: no empty, "." or ".." segment, no control characters. */
export function validObjectName(name: string): boolean {
  // The limit is in UTF-8 bytes, not characters: 600 letters "é" take 1200 bytes and are refused.
  if (name === '' || Buffer.byteLength(name) > 1024) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  // An empty segment arises from a leading, trailing or doubled slash, so "/a", "a/" and "a//b"
  // are all refused.
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

interface Session {
  bucket: string;
  name: string;
  meta: WritableMetadata;
  /**
   * The uid that later chunks must match, null when the upload was started without a signed-in
   * user.
   */
  uid: string | null;
  /** Whom the per-user bound counts it for: the uid, or the address of a signed-out caller. */
  owner: string;
  /**
   * The total the client declared at the start, or undefined if it declared none; in that case
   * finalizing accepts whatever length has arrived.
   */
  size: number | undefined;
  chunks: Buffer[];
  /**
   * The summed length of `chunks`, and so the offset at which the next chunk must begin. The two
   * must change together.
   */
  received: number;
  /**
   * Epoch milliseconds, set once at the start. Later chunks do not extend it.
   */
  expires: number;
}

export function registerStorageRoutes(router: Router, opts: StorageRouteOptions): void {
  const rules = opts.rules ?? defaultStorageRules;
  const maxBytes = opts.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  // Held only in this closure: unfinished uploads do not survive a restart, and each registration
  // has its own set and its own bounds.
  const sessions = new Map<string, Session>();

  const isStoragePath = (url: URL) => url.pathname.startsWith('/v0/b/');

  // A browser's preflight request carries no credentials, so it is answered without looking at the
  // caller. The headers it asks for are echoed back, and the answer may be cached for 600 seconds.
  router.route('OPTIONS', isStoragePath, (req, res) => {
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...corsHeaders(req),
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': typeof asked === 'string' && asked !== '' ? asked : 'authorization',
      'Access-Control-Expose-Headers': EXPOSED,
      'Access-Control-Max-Age': '600',
    });
    res.end();
  });

  router.route('*', isStoragePath, async (req, res, url) => {
    try {
      // The `await` matters: without it a rejected promise would escape this `try` and the client
      // would get no error answer.
      await handle(req, res, url);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500)
        opts.log?.(`storage ${req.method} ${url.pathname} failed: ${(err as Error)?.stack}`);
      // Once the headers are out the status can no longer change. Cutting the connection lets the
      // client see a broken answer instead of taking a partial one for complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The upload body may still be arriving: it is dropped unread, then the connection closed.
      if (!req.readableEnded) closeAfterAnswer(req, res);
      // A failure of this process: its detail (paths, causes) is for the log only.
      const message = status === 500 ? 'Internal error' : (err as Error).message;
      send(req, res, status, { error: { code: status, message } });
    }
  });

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) {
    // The length is counted in bytes of the serialized text, since non-ASCII names take more bytes
    // than characters. `headers` is spread last, so a caller's value replaces a default of the
    // same name.
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...corsHeaders(req),
      'Access-Control-Expose-Headers': EXPOSED,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    });
    res.end(text);
  }

  /** The caller: null when not signed in; an invalid token is refused outright. */
  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    // A missing header means signed out and is left to the rules, whereas a malformed header or a
    // token that fails verification is a 401 even where the rules would admit anyone.
    if (typeof header !== 'string' || header === '') return { auth: null, admin: false };
    const m = /^(?:Firebase|Bearer)\s+(\S+)$/.exec(header);
    if (!m) throw new StorageError(401, 'Invalid authorization header');
    // Tried before `verify`, so an admin credential is never judged as an ID token. With `auth`
    // left null, what the admin stores gets no uploader.
    if (opts.isAdmin(m[1], req)) return { auth: null, admin: true };
    const auth = opts.verify(m[1]);
    if (!auth) throw new StorageError(401, 'Invalid or expired ID token');
    return { auth, admin: false };
  }

  function allow(
    caller: Caller,
    access: StorageAccess,
    bucket: string,
    name: string,
    object: StoredObject | null | undefined,
  ) {
    // The admin is let through before `rules` is consulted, so custom rules cannot restrict it.
    // For others this returns silently or throws: 401 when signed out, as signing in may help, and
    // 403 when signed in.
    if (caller.admin) return;
    // The rules see the uploader alone. Null tells them the name holds nothing, which the default
    // rules answer by application membership instead of by ownership.
    const resource = object ? { uploader: object.uploader } : null;
    if (!rules({ access, bucket, name, auth: caller.auth, resource })) {
      const verb =
        access === 'read' || access === 'list' || access === 'download'
          ? 'READ'
          : access === 'delete'
            ? 'DELETE'
            : 'WRITE';
      throw new StorageError(caller.auth ? 403 : 401, `Permission denied. No ${verb} permission.`);
    }
  }

  /** Store-side check of a write: run again where the store replaces the object, one at a time. */
  function writeGuard(caller: Caller, bucket: string, name: string) {
    // Create or update is decided from the object passed in at that moment. If a name was free
    // when an upload began but another user has filled it since, the store's call is judged as an
    // update, and the default rules refuse it.
    return (previous: StoredObject | undefined) =>
      allow(caller, previous ? 'update' : 'create', bucket, name, previous);
  }

  function resource(o: StoredObject) {
    // `size` is sent as a string and the tokens as one comma-separated string. The etag joins the
    // hash and the metageneration, so it changes when either does: hash "abc" at metageneration 2
    // gives "abc2".
    const out: Record<string, unknown> = {
      kind: 'storage#object',
      id: `${o.bucket}/${o.name}/${o.generation}`,
      name: o.name,
      bucket: o.bucket,
      generation: o.generation,
      metageneration: o.metageneration,
      contentType: o.contentType,
      timeCreated: o.timeCreated,
      updated: o.updated,
      storageClass: 'STANDARD',
      size: String(o.size),
      md5Hash: o.md5Hash,
      etag: `${o.md5Hash}${o.metageneration}`,
      downloadTokens: o.downloadTokens.join(','),
      contentEncoding: o.contentEncoding ?? 'identity',
      contentDisposition: o.contentDisposition ?? 'inline',
    };
    for (const field of ['cacheControl', 'contentLanguage'] as const) if (o[field]) out[field] = o[field];
    if (o.metadata) out.metadata = o.metadata;
    return out;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The path is split before decoding, because an object's name is a single segment with its
    // slashes encoded: "/v0/b/bkt/o/media%2Fp%2Fa.png" has six parts. A name sent with bare
    // slashes gives more parts and is answered 404.
    const parts = url.pathname.split('/');
    // ['', 'v0', 'b', bucket, 'o', name?]
    if (parts.length < 5 || parts.length > 6 || parts[4] !== 'o') throw new StorageError(404, 'Not Found');
    let bucket: string;
    let objectName: string | undefined;
    try {
      bucket = decodeURIComponent(parts[3]);
      // A path ending in "/o/" yields an empty name, not undefined, so it is refused as an invalid
      // name instead of being taken for a listing.
      objectName = parts.length === 6 ? decodeURIComponent(parts[5]) : undefined;
    } catch {
      throw new StorageError(400, 'Invalid object address');
    }
    if (!BUCKET.test(bucket)) throw new StorageError(400, 'Invalid bucket name');
    if (objectName !== undefined) {
      if (!validObjectName(objectName)) throw new StorageError(400, 'Invalid object name');
      return objectRequest(req, res, url, bucket, objectName);
    }
    if (req.method === 'POST') return upload(req, res, url, bucket);
    if (req.method === 'GET') return list(req, res, url, bucket);
    throw new StorageError(405, 'Method not allowed');
  }

  async function objectRequest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ) {
    const token = url.searchParams.get('token');
    const media = url.searchParams.get('alt') === 'media';
    const reading = req.method === 'GET' || req.method === 'HEAD';
    // This comes before `callerOf`, so the address works without an `Authorization` header and
    // even with an expired one. An absent object and a wrong token get the same 404.
    if (reading && media && token !== null) {
      // A download address: its token alone opens the file.
      const found = await opts.store.readCurrent(bucket, name);
      if (!found?.object.downloadTokens.includes(token)) throw new StorageError(404, 'Not Found');
      return sendMedia(req, res, found.object, found.data);
    }
    const caller = callerOf(req);
    const object = opts.store.get(bucket, name);
    if (reading) {
      // Permission is asked before absence is reported, so only a caller the rules admit gets the
      // 404.
      allow(caller, media ? 'download' : 'read', bucket, name, object);
      if (!object) throw new StorageError(404, 'Not Found');
      if (media) {
        // Bytes and record are taken from this one read, not from the `object` fetched above, so
        // the headers describe the data sent. The object may have gone in the meantime, hence the
        // second 404.
        const found = await opts.store.readCurrent(bucket, name);
        if (!found) throw new StorageError(404, 'Not Found');
        return sendMedia(req, res, found.object, found.data);
      }
      // The answer is built from what `ensureToken` returns, not from the record read earlier.
      return send(req, res, 200, resource(await opts.store.ensureToken(object)));
    }
    if (req.method === 'PATCH') {
      allow(caller, 'update', bucket, name, object);
      if (!object) throw new StorageError(404, 'Not Found');
      // Metadata is limited to 65536 bytes here, as it is when a resumable upload starts.
      const meta = parseMeta((await readBytes(req, 64 * 1024)).toString('utf8'));
      return send(req, res, 200, resource(await opts.store.updateMetadata(object, meta)));
    }
    if (req.method === 'DELETE') {
      allow(caller, 'delete', bucket, name, object);
      if (!object) throw new StorageError(404, 'Not Found');
      await opts.store.remove(object);
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    throw new StorageError(405, 'Method not allowed');
  }

  async function sendMedia(req: IncomingMessage, res: ServerResponse, object: StoredObject, bytes: Buffer) {
    let data = bytes;
    let status = 200;
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      'Access-Control-Expose-Headers': EXPOSED,
      ...downloadSafetyHeaders(object),
      'Accept-Ranges': 'bytes',
      ETag: `"${object.md5Hash}"`,
    };
    if (object.cacheControl) headers['Cache-Control'] = object.cacheControl;
    // One range with an explicit start is honoured. For 1000 bytes, "bytes=900-" and
    // "bytes=900-5000" both give 900 to 999, sent as 206 with "bytes 900-999/1000". Other forms,
    // such as "bytes=-500", and a start past the end get the whole file with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && data.length > 0) {
      const start = Number(range[1]);
      const end = Math.min(range[2] === '' ? data.length - 1 : Number(range[2]), data.length - 1);
      if (start <= end) {
        headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
        // Range ends are inclusive while `subarray` excludes its end, hence the added one.
        data = data.subarray(start, end + 1);
        status = 206;
      }
    }
    // Set after any slicing, so it matches the body sent. A HEAD request gets the same length
    // without the bytes.
    headers['Content-Length'] = String(data.length);
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string) {
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const uploadId = url.searchParams.get('upload_id');
    // A continued upload leaves before `callerOf`, because `resumableChunk` checks the caller
    // itself, against the session.
    if (uploadId !== null) return resumableChunk(req, res, uploadId);
    const caller = callerOf(req);
    // The name is in the address (as the SDK sends it): the rules answer before any body is read.
    const early = url.searchParams.get('name');
    if (early !== null) writeGuard(caller, bucket, objectNameOf(url, {}))(opts.store.get(bucket, early));
    if (protocol === 'resumable') {
      const meta = parseMeta((await readBytes(req, 64 * 1024)).toString('utf8'));
      const name = objectNameOf(url, meta);
      // Asked again because the name may have come from the metadata body, in which case the early
      // check was skipped.
      writeGuard(caller, bucket, name)(opts.store.get(bucket, name));
      const declared = req.headers['x-goog-upload-header-content-length'];
      const size = declared === undefined ? undefined : Number(declared);
      if (size !== undefined && (!Number.isSafeInteger(size) || size < 0))
        throw new StorageError(400, 'Invalid upload size');
      // A declared size over the limit is refused now, before the client sends any of the file.
      checkSize(size);
      const type = req.headers['x-goog-upload-header-content-type'];
      if (typeof type === 'string' && type !== '' && !meta.contentType) meta.contentType = type;
      // Must run before the counting below, or expired sessions would still take up places.
      pruneSessions();
      const uid = caller.admin ? null : (caller.auth?.uid ?? null);
      const owner = caller.admin
        ? 'admin'
        : uid !== null
          ? `uid:${uid}`
          : `address:${req.socket.remoteAddress}`;
      let mine = 0;
      for (const s of sessions.values()) if (s.owner === owner) mine++;
      // One user's unfinished uploads never take every place: past their own bound, theirs wait.
      if (mine >= MAX_SESSIONS_PER_USER)
        throw new StorageError(429, 'Too many uploads under way for this user');
      // Busy: the client's SDK tries again later.
      if (sessions.size >= MAX_SESSIONS) throw new StorageError(503, 'Too many uploads under way');
      // Nothing is awaited between counting the sessions and adding this one, so two simultaneous
      // starts cannot both take the last place. An `await` put in between would break that.
      const id = randomUUID();
      sessions.set(id, {
        bucket,
        name,
        meta,
        owner,
        uid,
        size,
        chunks: [],
        received: 0,
        expires: Date.now() + SESSION_MS,
      });
      const host = req.headers.host ?? '127.0.0.1';
      const base = `http://${host}/v0/b/${encodeURIComponent(bucket)}/o`;
      // The `upload_id` in this address is what makes `upload` hand the following requests to
      // `resumableChunk`.
      const uploadUrl = `${base}?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      return send(req, res, 200, {}, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': uploadUrl });
    }
    if (protocol !== 'multipart' && protocol !== '') throw new StorageError(400, 'Unknown upload protocol');
    // Multipart (or a plain media upload without the protocol header).
    const body = await readBytes(req, maxBytes + 64 * 1024);
    const type = String(req.headers['content-type'] ?? '');
    let meta: WritableMetadata = {};
    let data: Buffer;
    // The boundary may be quoted or bare, and the back-reference requires the closing quote to
    // match the opening. When the type does not match, the whole body is the file and the header
    // is its content type.
    const boundary = /^multipart\/related;\s*boundary=("?)([^";]+)\1/i.exec(type);
    if (boundary) {
      const parsed = parseMultipart(body, boundary[2]);
      meta = parseMeta(parsed.meta);
      data = parsed.data;
      if (!meta.contentType && parsed.type) meta.contentType = parsed.type;
    } else {
      data = body;
      if (type) meta.contentType = type;
    }
    const name = objectNameOf(url, meta);
    checkSize(data.length);
    // `uploader` is undefined for the admin and for signed-out callers. Under the default rules
    // nobody but the admin can then replace or delete the object.
    const object = await opts.store.put(bucket, name, data, meta, {
      uploader: caller.auth?.uid,
      guard: writeGuard(caller, bucket, name),
    });
    return send(req, res, 200, resource(object));
  }

  async function resumableChunk(req: IncomingMessage, res: ServerResponse, id: string) {
    const session = sessions.get(id);
    if (!session || session.expires < Date.now()) {
      // An expired session is removed on contact, which frees its chunks without waiting for the
      // next prune. For an unknown id this does nothing.
      sessions.delete(id);
      throw new StorageError(404, 'Upload session not found');
    }
    const caller = callerOf(req);
    if (!caller.admin && (caller.auth?.uid ?? null) !== session.uid)
      throw new StorageError(403, 'Permission denied. The upload belongs to another user.');
    // One request may carry several commands: "upload, finalize" becomes both words, and the steps
    // below then run in that order, adding the chunk before finishing.
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase());
    // A function, so the received size is read when the answer is made and includes a chunk just
    // added.
    const status = (state: string) => ({
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (commands.includes('query')) return send(req, res, 200, {}, status('active'));
    if (commands.includes('cancel')) {
      sessions.delete(id);
      return send(req, res, 200, {}, status('cancelled'));
    }
    if (commands.includes('upload')) {
      // A missing offset is taken to mean the current position. With 262144 bytes held, offset
      // 262144 continues the upload while 0 is refused, so a chunk sent twice is not appended
      // twice. A client unsure of its position can send "query".
      const offset = Number(req.headers['x-goog-upload-offset'] ?? session.received);
      if (offset !== session.received) throw new StorageError(400, 'Upload offset does not match');
      const chunk = await readBytes(req, maxBytes - session.received + 1);
      // Bounds the memory of all sessions together: 419430400 bytes with the default limit. It is
      // tested before the chunk is stored, so a refused chunk leaves the session as it was and can
      // be sent again at the same offset.
      if (buffered() + chunk.length > 4 * maxBytes) throw new StorageError(503, 'Too many uploads under way');
      session.chunks.push(chunk);
      session.received += chunk.length;
      checkSize(session.received);
    }
    if (!commands.includes('finalize')) return send(req, res, 200, {}, status('active'));
    // The session ends before the checks and the store's write, so a failed finalize cannot be
    // retried and the upload must start afresh. A repeated finalize gets 404 instead of storing
    // the file twice.
    sessions.delete(id);
    if (session.size !== undefined && session.size !== session.received)
      throw new StorageError(400, 'Upload ended before its declared size');
    const data = Buffer.concat(session.chunks);
    checkSize(data.length);
    // The rules are asked again, by the store as it replaces the object: the caller's rights, or
    // the object, may have changed while the bytes arrived.
    const object = await opts.store.put(session.bucket, session.name, data, session.meta, {
      uploader: caller.auth?.uid,
      guard: writeGuard(caller, session.bucket, session.name),
    });
    return send(req, res, 200, resource(object), status('final'));
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string) {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    // The prefix stands in for the object's name, and no resource is given, since a listing
    // concerns no single object.
    allow(callerOf(req), 'list', bucket, prefix, null);
    // A missing, zero or non-numeric value means 1000. Others are clamped, so 5000 becomes 1000
    // and -3 becomes 1.
    const max = Math.min(Math.max(Number(url.searchParams.get('maxResults')) || 1000, 1), 1000);
    const after = url.searchParams.get('pageToken') ?? '';
    const prefixes = new Set<string>();
    const items: { name: string; bucket: string }[] = [];
    let next: string | undefined;
    for (const o of opts.store.list(bucket, prefix)) {
      // The page token is the last name handled on the previous page. Skipping by comparison
      // relies on the store listing names in ascending order of this same string comparison.
      if (after && o.name <= after) continue;
      const rest = o.name.slice(prefix.length);
      // With prefix "media/" and delimiter "/", "media/p/a.png" leaves "p/a.png" and is folded
      // into the prefix "media/p/", while "media/x.png" is listed as an item. The set merges
      // repeats, and without a delimiter every name is an item.
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: o.name, bucket: o.bucket });
      if (items.length + prefixes.size >= max) {
        next = o.name;
        break;
      }
    }
    const body: Record<string, unknown> = { prefixes: [...prefixes], items };
    if (next) body.nextPageToken = next;
    return send(req, res, 200, body);
  }

  function objectNameOf(url: URL, meta: WritableMetadata & { name?: unknown }): string {
    // The address wins over the metadata. A name in neither becomes the empty string, which the
    // validity check refuses with 400.
    const name = url.searchParams.get('name') ?? (typeof meta.name === 'string' ? meta.name : '');
    if (!validObjectName(name)) throw new StorageError(400, 'Invalid object name');
    return name;
  }

  function checkSize(size: number | undefined) {
    if (size === undefined) return;
    if (size > maxBytes) throw new StorageError(413, `The file is larger than ${maxBytes} bytes`);
  }

  const buffered = () => {
    // Summing `received` gives the bytes held, because a session keeps all its chunks until it is
    // removed from the map.
    let total = 0;
    for (const s of sessions.values()) total += s.received;
    return total;
  };

  function pruneSessions() {
    const now = Date.now();
    // Called only when a resumable upload starts. Deleting entries from a Map during its own
    // iteration is well defined.
    for (const [id, s] of sessions) if (s.expires < now) sessions.delete(id);
  }
}

/** Reads a body up to `max` bytes; a longer one is refused without reading the rest. */
function readBytes(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // An honest declared length lets an oversized body be refused at once. Without the header the
    // number is NaN, and the running count below enforces the limit.
    if (Number.isFinite(declared) && declared > max) {
      reject(new StorageError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        // Dropping the listener and pausing stops more data from being gathered. Only the first
        // settlement of a promise counts, so a later "end" cannot undo the rejection.
        req.removeAllListeners('data');
        req.pause();
        reject(new StorageError(413, 'Request body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseMeta(text: string): WritableMetadata & { name?: unknown } {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StorageError(400, 'Invalid metadata');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new StorageError(400, 'Invalid metadata');
  const meta = value as Record<string, unknown>;
  // `name` is carried over unchecked, whatever its type; `objectNameOf` accepts it only if it is a
  // string. Only the properties picked out here are copied, so unknown ones are dropped.
  const out: WritableMetadata & { name?: unknown } = { name: meta.name };
  for (const field of [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    const v = meta[field];
    // biome-ignore lint/suspicious/noControlCharactersInRegex: they would break the answer's headers
    if (typeof v === 'string' && /[\u0000-\u001f\u007f]/.test(v))
      throw new StorageError(400, `Invalid ${field}`);
    // Null is kept apart from an absent field so the store can tell the two apart. Values of other
    // types, such as numbers, are ignored without an error.
    if (v === null || typeof v === 'string') out[field] = v;
  }
  const custom = meta.metadata;
  if (custom === null) out.metadata = null;
  else if (custom && typeof custom === 'object' && !Array.isArray(custom)) {
    out.metadata = {};
    // Custom values become strings, so 5 is kept as "5", but null stays null instead of turning
    // into the text "null".
    for (const [k, v] of Object.entries(custom)) out.metadata[k] = v === null ? (null as never) : String(v);
  }
  return out;
}

/** The two parts of a `multipart/related` upload: the metadata JSON and the bytes. */
function parseMultipart(body: Buffer, boundary: string): { meta: string; data: Buffer; type?: string } {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the boundary mark the closing delimiter. If the body is cut off
    // before a further delimiter, its last part is not counted, and the check for exactly two
    // parts refuses the upload.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    parts.push(body.subarray(start, next));
    at = next;
  }
  if (parts.length !== 2) throw new StorageError(400, 'Invalid multipart upload');
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    if (end < 0) throw new StorageError(400, 'Invalid multipart upload');
    const head = part.subarray(0, end).toString('utf8');
    let content = part.subarray(end + 4);
    // The line break before the next delimiter belongs to the wrapping, not the content. Just one
    // is removed: a file "hi" arrives as "hi\r\n" and is restored, and a file that itself ends in
    // a line break keeps it.
    if (content.subarray(content.length - 2).toString() === '\r\n')
      content = content.subarray(0, content.length - 2);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    return { type, content };
  };
  const meta = split(parts[0]);
  const data = split(parts[1]);
  return { meta: meta.content.toString('utf8'), data: data.content, type: data.type };
}
