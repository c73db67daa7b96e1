/*
 * Checks the PNG writer by reading its output back with a separate reader, and its checksums
 * against zlib and a plain Adler-32. The debug picture is checked on images a few pixels wide,
 * where every colour can be written out by hand.
 */
import { adler32, crc32, depthDebugPng, encodeIndexedPng } from '@/depth/png';
import { readPng } from '../support/readPng';
import { crc32 as zlibCrc } from 'node:zlib';

/** Adler-32 from its definition: both sums taken modulo 65521 after every byte. */
function referenceAdler(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  // Multiplies instead of shifting by 16, since a shift gives a signed result once b reaches
  // 32768. Empty input gives 1.
  return (b * 65536 + a) >>> 0;
}

function pixelsOf(base64: string) {
  return readPng(Uint8Array.from(Buffer.from(base64, 'base64')));
}

describe('indexed PNG', () => {
  it.each([
    ['one pixel', 1, 1],
    ['a row of 3', 3, 1],
    ['160 × 120', 160, 120],
    // more than one stored deflate block (65 535 bytes each)
    ['400 × 300', 400, 300],
  ])('%s reads back to the pixels it was given', (_name, width, height) => {
    const palette = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7 + 3) & 255);
    // The added i >> 5 keeps the pattern from repeating every 256 pixels, so a block lost or
    // written twice would show.
    const indices = Uint8Array.from({ length: width * height }, (_, i) => (i * 31 + (i >> 5)) & 255);
    const png = readPng(encodeIndexedPng(width, height, indices, palette));
    expect([png.width, png.height]).toEqual([width, height]);
    const expected = new Uint8Array(width * height * 3);
    indices.forEach((k, i) => expected.set(palette.subarray(k * 3, k * 3 + 3), i * 3));
    expect(Buffer.from(png.rgb).equals(Buffer.from(expected))).toBe(true);
  });

  it.each([0, 1, 3, 65536, 200000])('checksums of %p bytes match the reference', (n) => {
    // mostly 255: Adler-32's sums grow fastest, so a missed modulo shows
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i % 3 ? 255 : (i * 37) & 255));
    expect([crc32(bytes), adler32(bytes)]).toEqual([zlibCrc(bytes), referenceAdler(bytes)]);
  });
});

describe('depth debug picture', () => {
  it('shows near as light, far as dark, no depth as black and the masked pixels in green', () => {
    // 4 × 1: no depth, near, far, and a masked pixel
    const png = pixelsOf(depthDebugPng(4, 1, Uint16Array.from([0, 400, 900, 650]), Uint8Array.from([0, 0, 0, 1])));
    // The nearest depth, 400, gets 235 and the farthest, 900, gets 35. The masked pixel is green
    // whatever its depth.
    expect(Array.from(png.rgb)).toEqual([0, 0, 0, 235, 235, 235, 35, 35, 35, 40, 220, 60]);
  });

  it('gives a frame of one depth its lightest grey', () => {
    const png = pixelsOf(depthDebugPng(2, 1, Uint16Array.from([500, 500]), new Uint8Array(2)));
    // Nearest and farthest are equal here, so scaling by their difference would divide by zero.
    expect(Array.from(png.rgb)).toEqual([235, 235, 235, 235, 235, 235]);
  });
});
