/**
 * The debug image: the depth in grey with the foot in green, as a base64 PNG. The PNG itself is
 * written by fast-png; base64 is done here because phones have neither Buffer nor a dependable btoa.
 */
import type { ImageData as PngImage } from 'fast-png';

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

type PngEncoder = (image: PngImage) => Uint8Array;

let pngEncoder: PngEncoder | undefined;

/**
 * fast-png creates a Latin-1 TextDecoder when it loads, for reading text chunks, which encoding
 * never does. The phone's runtime decodes UTF-8 only and throws on that label, so while the library
 * loads, a decoder that falls back to UTF-8 for a label the runtime refuses stands in for it.
 */
function loadPngEncoder(): PngEncoder {
  if (pngEncoder) return pngEncoder;
  const runtimeDecoder = globalThis.TextDecoder;
  const lenient = function LenientTextDecoder(label?: string, options?: TextDecoderOptions) {
    if (!runtimeDecoder) return { decode: () => '' };
    try {
      return new runtimeDecoder(label, options);
    } catch {
      return new runtimeDecoder('utf-8', options);
    }
  } as unknown as typeof TextDecoder;
  globalThis.TextDecoder = lenient;
  try {
    // loaded on first use so the stand-in is in place while the library sets itself up
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    pngEncoder = (require('fast-png') as typeof import('fast-png')).encode;
  } finally {
    globalThis.TextDecoder = runtimeDecoder;
  }
  return pngEncoder;
}

/** An 8-bit RGB PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  return loadPngEncoder()({ width, height, data: rgb, channels: 3, depth: 8 });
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
