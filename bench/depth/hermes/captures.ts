/**
 * Rendered captures written into a script, so a VM without files or Buffer (Hermes' command line) can
 * read them back: typed arrays as base64 text, everything else as it is.
 */
import type { DepthFrame } from '../../../src/depth';

export type SerialFrame = Omit<DepthFrame, 'depthMm' | 'confidence'> & { depthMm: string; confidence?: string };

/** What one VM is asked to do: time every capture `repeats` times, or only the first call on one. */
export type BenchJob = {
  mode: 'repeat' | 'first';
  repeats: number;
  only?: number;
  /** Time `measureFoot` alone (for counting its instructions). */
  measureOnly?: boolean;
  captures: SerialFrame[][];
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeBytes(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = bytes.length - i;
    const x = (bytes[i]! << 16) | ((n > 1 ? bytes[i + 1]! : 0) << 8) | (n > 2 ? bytes[i + 2]! : 0);
    s += ALPHABET[(x >> 18) & 63]! + ALPHABET[(x >> 12) & 63]!;
    s += n > 1 ? ALPHABET[(x >> 6) & 63]! : '=';
    s += n > 2 ? ALPHABET[x & 63]! : '=';
  }
  return s;
}

function decodeBytes(text: string): Uint8Array {
  const value = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) value[ALPHABET.charCodeAt(i)] = i;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const x =
      (value[text.charCodeAt(i)]! << 18) |
      (value[text.charCodeAt(i + 1)]! << 12) |
      (value[text.charCodeAt(i + 2)]! << 6) |
      value[text.charCodeAt(i + 3)]!;
    if (o < out.length) out[o++] = (x >> 16) & 255;
    if (o < out.length) out[o++] = (x >> 8) & 255;
    if (o < out.length) out[o++] = x & 255;
  }
  return out;
}

export function encodeCapture(frames: DepthFrame[]): SerialFrame[] {
  return frames.map(({ depthMm, confidence, ...rest }) => ({
    ...rest,
    depthMm: encodeBytes(new Uint8Array(depthMm.buffer, depthMm.byteOffset, depthMm.byteLength)),
    ...(confidence ? { confidence: encodeBytes(confidence) } : {}),
  }));
}

export function decodeCapture(frames: SerialFrame[]): DepthFrame[] {
  return frames.map(({ depthMm, confidence, ...rest }) => {
    const depth = decodeBytes(depthMm);
    return {
      ...rest,
      depthMm: new Uint16Array(depth.buffer, 0, depth.length >> 1),
      ...(confidence !== undefined ? { confidence: decodeBytes(confidence) } : {}),
    };
  });
}
