/*
 * Walks the chunks once to collect header, palette and compressed data, then inflates the data and
 * expands each row into RGB triplets. Both colour types come out in the same three-bytes-per-pixel
 * layout, so callers can compare images however they were stored.
 */
import { crc32, inflateSync } from 'node:zlib';

export type PngPixels = { width: number; height: number; rgb: Uint8Array };

/**
 * A PNG read back with Node's zlib, checking what a strict decoder checks: the signature, every chunk's
 * CRC, the zlib stream (inflate checks its Adler-32), and the row filters. Reads 8-bit truecolour and
 * indexed images without interlacing, the kinds the app writes; throws on anything else.
 */
export function readPng(bytes: Uint8Array): PngPixels {
  // Passing the offset and length keeps a view into a larger ArrayBuffer from exposing its
  // neighbours' bytes.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG signature');
  }
  let at = 8;
  let header: Buffer | undefined;
  let palette: Buffer | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and data but not the length field, hence the start at `at + 4`.
    if (crc32(buf.subarray(at + 4, at + 8 + len)) !== buf.readUInt32BE(at + 8 + len)) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') header = data;
    else if (type === 'PLTE') palette = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // Length, type and CRC take 4 bytes each: a 13-byte IHDR at 8 puts the next chunk at 33.
    at += 12 + len;
  }
  if (!header || !ended || at !== buf.length) throw new Error('missing IHDR or IEND, or bytes after IEND');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = header.subarray(8);
  if (depth !== 8 || compression !== 0 || filter !== 0 || interlace !== 0) throw new Error('unsupported PNG header');
  const channels = colour === 2 ? 3 : colour === 3 ? 1 : 0;
  if (!channels || (colour === 3 && !palette)) throw new Error(`unsupported colour type ${colour}`);
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row is led by a filter byte: 2×2 truecolour has stride 6 and needs 14 bytes.
  if (raw.length !== height * (stride + 1)) throw new Error('pixel data of the wrong length');
  const rgb = new Uint8Array(width * height * 3);
  for (let v = 0; v < height; v++) {
    if (raw[v * (stride + 1)] !== 0) throw new Error('row filters other than none are not read here');
    const row = raw.subarray(v * (stride + 1) + 1, (v + 1) * (stride + 1));
    for (let u = 0; u < width; u++) {
      const o = (v * width + u) * 3;
      if (channels === 3) rgb.set(row.subarray(u * 3, u * 3 + 3), o);
      else {
        // Index 2 starts at byte 6, so the palette must hold at least 9.
        const k = row[u]! * 3;
        if (k + 3 > palette!.length) throw new Error('index outside the palette');
        rgb.set(palette!.subarray(k, k + 3), o);
      }
    }
  }
  return { width, height, rgb };
}
