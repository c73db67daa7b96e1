/**
 * The debug image: a small PNG encoder (deflate with fixed codes) and base64, in plain TypeScript. The
 * runtime's TextDecoder on the phone knows only UTF-8, so PNG libraries that set up a Latin-1 decoder when
 * they load cannot be used here.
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

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

class BitWriter {
  bytes: Uint8Array;
  pos = 0;
  private acc = 0;
  private nbits = 0;
  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }
  byte(b: number) {
    if (this.pos >= this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.pos++] = b;
  }
  /** Value bits, least significant first. */
  bits(value: number, n: number) {
    this.acc |= value << this.nbits;
    this.nbits += n;
    while (this.nbits >= 8) {
      this.byte(this.acc & 255);
      this.acc >>>= 8;
      this.nbits -= 8;
    }
  }
  /** A Huffman code, most significant bit first. */
  code(code: number, n: number) {
    let rev = 0;
    for (let i = 0; i < n; i++) rev |= ((code >> i) & 1) << (n - 1 - i);
    this.bits(rev, n);
  }
  flush() {
    if (this.nbits > 0) this.byte(this.acc & 255);
    this.acc = 0;
    this.nbits = 0;
  }
}

function literal(w: BitWriter, v: number) {
  if (v < 144) w.code(0x30 + v, 8);
  else if (v < 256) w.code(0x190 + v - 144, 9);
  else if (v < 280) w.code(v - 256, 7);
  else w.code(0xc0 + v - 280, 8);
}

/** zlib stream of the data: one deflate block with the fixed codes and a hash-chain match finder. */
export function zlib(data: Uint8Array): Uint8Array {
  const w = new BitWriter(Math.max(64, data.length >> 1));
  w.byte(0x78);
  w.byte(0x01);
  w.bits(1, 1);
  w.bits(1, 2);
  const HASH = 1 << 15;
  const head = new Int32Array(HASH).fill(-1);
  const prev = new Int32Array(data.length);
  const n = data.length;
  const hash = (i: number) => ((data[i]! << 10) ^ (data[i + 1]! << 5) ^ data[i + 2]!) & (HASH - 1);
  let i = 0;
  while (i < n) {
    let bestLen = 0;
    let bestDist = 0;
    if (i + 2 < n) {
      const h = hash(i);
      let j = head[h]!;
      for (let tries = 0; j >= 0 && i - j <= 32768 && tries < 32; tries++) {
        let len = 0;
        const max = Math.min(258, n - i);
        while (len < max && data[j + len] === data[i + len]) len++;
        if (len > bestLen) {
          bestLen = len;
          bestDist = i - j;
          if (len === max) break;
        }
        j = prev[j]!;
      }
      prev[i] = head[h]!;
      head[h] = i;
    }
    if (bestLen >= 3) {
      let s = 0;
      while (s < 28 && LEN_BASE[s + 1]! <= bestLen) s++;
      literal(w, 257 + s);
      w.bits(bestLen - LEN_BASE[s]!, LEN_EXTRA[s]!);
      let d = 0;
      while (d < 29 && DIST_BASE[d + 1]! <= bestDist) d++;
      w.code(d, 5);
      w.bits(bestDist - DIST_BASE[d]!, DIST_EXTRA[d]!);
      // the skipped positions still go into the match finder
      for (let k = 1; k < bestLen; k++) {
        const p = i + k;
        if (p + 2 < n) {
          const h = hash(p);
          prev[p] = head[h]!;
          head[h] = p;
        }
      }
      i += bestLen;
    } else {
      literal(w, data[i]!);
      i++;
    }
  }
  literal(w, 256);
  w.flush();
  let a = 1;
  let b = 0;
  for (let k = 0; k < n; k++) {
    a = (a + data[k]!) % 65521;
    b = (b + a) % 65521;
  }
  const adler = ((b << 16) | a) >>> 0;
  w.byte(adler >>> 24);
  w.byte((adler >>> 16) & 255);
  w.byte((adler >>> 8) & 255);
  w.byte(adler & 255);
  return w.bytes.subarray(0, w.pos);
}

let crcTable: Uint32Array | null = null;
function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An 8-bit RGB PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  // each row filtered with "Sub": the difference to the pixel on the left, which suits smooth depth
  const stride = width * 3;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      raw[o + 1 + x] = (rgb[y * stride + x]! - left) & 255;
    }
  }
  const idat = zlib(raw);
  const out = new Uint8Array(8 + 25 + 12 + idat.length + 12);
  out.set([137, 80, 78, 71, 13, 10, 26, 10], 0);
  let p = 8;
  const u32 = (v: number) => {
    out[p++] = v >>> 24;
    out[p++] = (v >>> 16) & 255;
    out[p++] = (v >>> 8) & 255;
    out[p++] = v & 255;
  };
  const chunk = (type: string, body: Uint8Array) => {
    u32(body.length);
    const start = p;
    for (let k = 0; k < 4; k++) out[p++] = type.charCodeAt(k);
    out.set(body, p);
    p += body.length;
    u32(crc32(out, start, p));
  };
  const ihdr = new Uint8Array(13);
  ihdr.set([width >>> 24, (width >>> 16) & 255, (width >>> 8) & 255, width & 255], 0);
  ihdr.set([height >>> 24, (height >>> 16) & 255, (height >>> 8) & 255, height & 255], 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  chunk('IHDR', ihdr);
  chunk('IDAT', idat);
  chunk('IEND', new Uint8Array(0));
  return out;
}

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
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const o = i * 3;
    if (footMask[i]) {
      rgb[o] = 40;
      rgb[o + 1] = 220;
      rgb[o + 2] = 60;
      continue;
    }
    const d = depthMm[i]!;
    const g = d === 0 ? 0 : Math.round(235 - (200 * (d - lo)) / span);
    rgb[o] = g;
    rgb[o + 1] = g;
    rgb[o + 2] = g;
  }
  return toBase64(encodePng(width, height, rgb));
}
