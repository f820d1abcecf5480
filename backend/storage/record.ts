// Record framing shared by the log and the snapshot files:
//   u32 LE payload length | u32 LE CRC-32 of the payload | payload (UTF-8 JSON)
import * as zlib from 'node:zlib';

export const HEADER = 8;
/** Larger lengths are damage, not data (a JSON string this big could not be parsed anyway). */
export const MAX_PAYLOAD = 0x3fff_ffff;

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32Js(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// zlib.crc32 is native but only in newer Node 20 releases.
const nativeCrc = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
export const crc32: (buf: Uint8Array) => number = nativeCrc ? (b) => nativeCrc(b) >>> 0 : crc32Js;

export function encodeRecord(value: unknown): Buffer {
  const json = JSON.stringify(value);
  const len = Buffer.byteLength(json);
  const buf = Buffer.allocUnsafe(HEADER + len);
  buf.write(json, HEADER, 'utf8');
  buf.writeUInt32LE(len, 0);
  buf.writeUInt32LE(crc32(buf.subarray(HEADER)), 4);
  return buf;
}

/** Decodes the record at `off`: its value and end offset, or null when it is short or damaged. */
export function readRecord(buf: Buffer, off: number): { value: unknown; end: number } | null {
  if (buf.length - off < HEADER) return null;
  const len = buf.readUInt32LE(off);
  const end = off + HEADER + len;
  if (len === 0 || len > MAX_PAYLOAD || end > buf.length) return null;
  const payload = buf.subarray(off + HEADER, end);
  if (crc32(payload) !== buf.readUInt32LE(off + 4)) return null;
  try {
    return { value: JSON.parse(payload.toString('utf8')), end };
  } catch {
    return null;
  }
}

export type Scan = {
  values: unknown[];
  /** Offset just past the last good record. */
  goodEnd: number;
  /**
   * 'torn': the bytes after goodEnd hold no whole record (an interrupted write; safe to cut).
   * 'corrupt': a good record follows the damage, so the damage is not at the tail.
   */
  damage: 'none' | 'torn' | 'corrupt';
};

/** Is there any whole, valid record starting after `from`? Only JSON objects are looked for. */
function goodRecordAfter(buf: Buffer, from: number): boolean {
  const brace = 0x7b;
  for (let p = from + 1; p + HEADER < buf.length; p++) {
    if (buf[p + HEADER] !== brace) continue;
    const len = buf.readUInt32LE(p);
    const end = p + HEADER + len;
    if (len < 2 || end > buf.length || buf[end - 1] !== 0x7d) continue;
    if (readRecord(buf, p)) return true;
  }
  return false;
}

/** Reads records in order; `accept` may reject a decoded value (wrong shape counts as damage). */
export function scanRecords(buf: Buffer, accept: (v: unknown) => boolean = () => true): Scan {
  const values: unknown[] = [];
  let off = 0;
  while (off < buf.length) {
    const rec = readRecord(buf, off);
    if (!rec || !accept(rec.value)) {
      return { values, goodEnd: off, damage: goodRecordAfter(buf, off) ? 'corrupt' : 'torn' };
    }
    values.push(rec.value);
    off = rec.end;
  }
  return { values, goodEnd: off, damage: 'none' };
}
