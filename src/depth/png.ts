import { encode } from 'fast-png';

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
  return toBase64(encode({ width, height, data: rgb, channels: 3, depth: 8 }));
}
