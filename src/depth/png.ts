/**
 * The debug image: the depth in grey with the foot in green, as a base64 PNG.
 *
 * The picture has at most 237 colours (236 greys and the green), so it is written as an indexed PNG: one byte
 * a pixel, 19 KB at 160×120, shown once on the result sheet. Its pixels are stored, not compressed: a stored
 * deflate stream needs only two checksums, where a compressor would put a library's worth of code into the
 * phone's bundle for a picture the app makes once per measurement. Base64 is done here because phones have
 * neither Buffer nor a dependable btoa.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (with padding) of a byte array; no Buffer or btoa, so it runs the same in Hermes. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const x = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk +=
      ALPHABET[(x >> 18) & 63]! + ALPHABET[(x >> 12) & 63]! + ALPHABET[(x >> 6) & 63]! + ALPHABET[x & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const b0 = bytes[i]!;
    const b1 = i + 1 < n ? bytes[i + 1]! : 0;
    const x = (b0 << 16) | (b1 << 8);
    chunk += ALPHABET[(x >> 18) & 63]! + ALPHABET[(x >> 12) & 63]!;
    chunk += i + 1 < n ? ALPHABET[(x >> 6) & 63]! + '=' : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

let crcTable: Int32Array | undefined;

/** CRC-32 (ISO 3309, as PNG chunks carry it) of bytes[from, to). */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let c = -1;
  for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Adler-32 (the zlib stream's checksum) of bytes. */
export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // zlib's run length between modulos: the sums stay below 2^32
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 5552, bytes.length);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const MAX_STORED = 65535;

/** A zlib stream holding `data` in stored (uncompressed) deflate blocks. */
function storedZlib(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / MAX_STORED));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  out[0] = 0x78; // deflate, 32 KiB window
  out[1] = 0x01; // no preset dictionary, fastest level; (0x78 << 8 | 0x01) is a multiple of 31
  let o = 2;
  for (let k = 0; k < blocks; k++) {
    const from = k * MAX_STORED;
    const len = Math.min(MAX_STORED, data.length - from);
    out[o++] = k === blocks - 1 ? 1 : 0; // BFINAL, BTYPE 00
    out[o++] = len & 255;
    out[o++] = len >>> 8;
    out[o++] = ~len & 255;
    out[o++] = (~len >>> 8) & 255;
    out.set(data.subarray(from, from + len), o);
    o += len;
  }
  const adler = adler32(data);
  out[o++] = adler >>> 24;
  out[o++] = (adler >>> 16) & 255;
  out[o++] = (adler >>> 8) & 255;
  out[o] = adler & 255;
  return out;
}

function writeChunk(out: Uint8Array, at: number, type: string, data: Uint8Array): number {
  const view = new DataView(out.buffer, out.byteOffset);
  view.setUint32(at, data.length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  out.set(data, at + 8);
  view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
  return at + 12 + data.length;
}

/**
 * An 8-bit indexed-colour PNG: `indices` holds one palette index per pixel, row-major from the top left;
 * `palette` holds red, green, blue for each index (at most 256).
 */
export function encodeIndexedPng(width: number, height: number, indices: Uint8Array, palette: Uint8Array): Uint8Array {
  const raw = new Uint8Array(height * (width + 1));
  for (let v = 0; v < height; v++) {
    // each row starts with its filter type, 0: none
    raw.set(indices.subarray(v * width, (v + 1) * width), v * (width + 1) + 1);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  const pixels = storedZlib(raw);
  const out = new Uint8Array(8 + 3 * 12 + header.length + palette.length + pixels.length + 12);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = writeChunk(out, 8, 'IHDR', header);
  at = writeChunk(out, at, 'PLTE', palette);
  at = writeChunk(out, at, 'IDAT', pixels);
  writeChunk(out, at, 'IEND', new Uint8Array(0));
  return out;
}

/** Grey levels 0 (no depth) and 35 (far) … 235 (near) are their own indices; the foot's green follows them. */
const GREEN_INDEX = 236;
const DEBUG_PALETTE = (() => {
  const p = new Uint8Array((GREEN_INDEX + 1) * 3);
  for (let g = 0; g < GREEN_INDEX; g++) p.fill(g, g * 3, g * 3 + 3);
  p.set([40, 220, 60], GREEN_INDEX * 3);
  return p;
})();

/**
 * The depth of one frame in grey (near is light, no depth is black) with the given pixels in green,
 * as a base64 PNG the size of the depth image.
 */
export function depthDebugPng(
  width: number,
  height: number,
  depthMm: Uint16Array,
  footMask: Uint8Array,
): string {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < depthMm.length; i++) {
    const d = depthMm[i]!;
    if (d === 0) continue;
    if (d < lo) lo = d;
    if (d > hi) hi = d;
  }
  const span = hi > lo ? hi - lo : 1;
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const d = depthMm[i]!;
    indices[i] = footMask[i] ? GREEN_INDEX : d === 0 ? 0 : Math.round(235 - (200 * (d - lo)) / span);
  }
  return toBase64(encodeIndexedPng(width, height, indices, DEBUG_PALETTE));
}
