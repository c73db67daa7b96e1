/*
 * Checks the decoder that turns the camera's byte buffer into depth frames. Most inputs come from
 * the test encoder and are either read back and compared or damaged in one place first. One buffer
 * is written by hand, so that a mistake shared by encoder and decoder cannot cancel itself out.
 * Beyond the values, the tests hold the decoder to sharing memory with an aligned buffer, to
 * coping with an unaligned one, and to naming the problem when it refuses input.
 */
import type { DepthFrame } from '@/depth';
import { decodeDepthFrames } from '@/native/depthFrames';

import { encodeDepthFrames, FRAME_HEADER_BYTES, HEADER_BYTES } from './depthFrameBytes';

// Values a 32-bit float holds exactly, so a round trip can be compared as it is.
const POSE = [1, 0, 0, 0, 0, 0.5, -0.75, 0, 0, 0.75, 0.5, 0, 0.125, 1.25, -0.5, 1];

/**
 * Builds a frame whose neighbouring pixels differ, so shifted or swapped planes show up. Odd
 * pixels get 60000 added, for example 400 + 7 + 60000 = 60407 at index 1, which a signed 16-bit
 * read would turn negative. Confidence wraps at 256: index 7 gives 259 % 256 = 3.
 */
function frame(width: number, height: number, overrides: Partial<DepthFrame> = {}): DepthFrame {
  const pixels = width * height;
  return {
    width,
    height,
    depthMm: Uint16Array.from({ length: pixels }, (_, i) => 400 + 7 * i + (i % 2) * 60000),
    confidence: Uint8Array.from({ length: pixels }, (_, i) => (i * 37) % 256),
    intrinsics: { fx: 120.5, fy: 121.25, cx: 79.5, cy: 59.75 },
    cameraToWorld: POSE,
    // past 2^32, so both halves of the timestamp count
    timestampNs: 6_000_000_123_456,
    ...overrides,
  };
}

describe('decodeDepthFrames', () => {
  it('reads back what the native side writes, frames of odd and even pixel counts alike', () => {
    // The records take 160, 152 and 136 bytes: the 3×3 and 1×1 frames need padding, the 4×2 frame
    // fills its record exactly. A wrong padding rule would therefore misplace the frames that
    // follow. The timestamp 17 covers a high half of zero.
    const frames = [
      frame(3, 3, { floor: { normal: [0, 1, 0], point: [0.25, -1.5, 0.5] } }),
      frame(4, 2, { timestampNs: 6_000_033_456_789 }),
      frame(1, 1, { timestampNs: 17 }),
    ];
    const decoded = decodeDepthFrames(encodeDepthFrames(frames));
    expect(decoded).toEqual(frames);
    expect(decoded[1]!.floor).toBeUndefined();
  });

  it('gives views over the buffer rather than copies of the planes', () => {
    const bytes = encodeDepthFrames([frame(3, 3), frame(5, 1)]);
    const [first, second] = decodeDepthFrames(bytes);
    // toBe compares identity, so this holds only when the plane lies in the very buffer that was
    // passed in.
    expect(first!.depthMm.buffer).toBe(bytes.buffer);
    expect(second!.confidence!.buffer).toBe(bytes.buffer);
    // the second frame's depth plane sits after a padded first record
    expect(second!.depthMm.byteOffset).toBe(HEADER_BYTES + 160 + FRAME_HEADER_BYTES);
  });

  it('reads a buffer that starts at an odd offset of a larger one', () => {
    const frames = [frame(3, 3)];
    const encoded = encodeDepthFrames(frames);
    // A Uint16Array cannot start at an odd byte offset; the constructor throws a RangeError. With
    // the data moved to offset 1 the decoder cannot lay its depth view straight over the buffer,
    // yet must return the same frames.
    const larger = new Uint8Array(encoded.length + 1);
    larger.set(encoded, 1);
    expect(decodeDepthFrames(larger.subarray(1))).toEqual(frames);
  });

  it('reads the layout field by field as the README gives it', () => {
    // one 2×1 frame, written by hand at the documented offsets
    const bytes = new Uint8Array(16 + 136);
    const data = new DataView(bytes.buffer);
    bytes.set([0x41, 0x44, 0x46, 0x52]);
    data.setUint16(4, 1, true);
    data.setUint16(6, 1, true);
    data.setUint32(8, bytes.length, true);
    // Start of the only record. Its 128 header bytes, 4 depth bytes and 2 confidence bytes make
    // 134, padded to 136. The low half 5 and high half 1 of the timestamp must come back as 2^32 +
    // 5.
    const f = 16;
    data.setUint32(f, 136, true);
    data.setUint16(f + 4, 2, true);
    data.setUint16(f + 6, 1, true);
    data.setUint32(f + 8, 5, true);
    data.setUint32(f + 12, 1, true);
    [100, 101, 0.5, 0.25].forEach((v, i) => data.setFloat32(f + 16 + 4 * i, v, true));
    POSE.forEach((v, i) => data.setFloat32(f + 32 + 4 * i, v, true));
    data.setUint32(f + 96, 1, true);
    [0, 1, 0, 0, -1, 0].forEach((v, i) => data.setFloat32(f + 100 + 4 * i, v, true));
    data.setUint16(f + 128, 812, true);
    data.setUint16(f + 130, 0, true);
    bytes[f + 132] = 255;
    bytes[f + 133] = 9;

    expect(decodeDepthFrames(bytes)).toEqual([
      {
        width: 2,
        height: 1,
        depthMm: Uint16Array.of(812, 0),
        confidence: Uint8Array.of(255, 9),
        intrinsics: { fx: 100, fy: 101, cx: 0.5, cy: 0.25 },
        cameraToWorld: POSE,
        timestampNs: 2 ** 32 + 5,
        floor: { normal: [0, 1, 0], point: [0, -1, 0] },
      },
    ]);
  });

  it('reads an empty capture as no frames', () => {
    expect(decodeDepthFrames(encodeDepthFrames([]))).toEqual([]);
  });

  // A fault either damages the bytes in place and returns them or returns a replacement; what it
  // returns is handed to the decoder, whatever its type.
  type Fault = (bytes: Uint8Array, data: DataView) => Uint8Array | unknown;
  // offsets into the first frame's record
  const F = HEADER_BYTES;

  // Each row breaks one thing in a valid buffer of two 3×3 frames, so the expected message can
  // only come from the check for that fault. The record offsets follow the encoder: F + 28 is cy,
  // F + 32 + 4 * 13 the fourteenth pose value, F + 104 the second part of the floor normal. Flags
  // of 3 keep the known floor bit and add an unknown one.
  it.each<[string, Fault, RegExp]>([
    ['no bytes at all', () => null, /no bytes arrived/],
    ['an array of numbers instead of bytes', (bytes) => Array.from(bytes), /no bytes arrived/],
    ['fewer bytes than the header', (bytes) => bytes.subarray(0, 10), /10 bytes is shorter than the header/],
    ['another marker', (bytes) => (bytes.set([0x50, 0x4e, 0x47, 0x0d]), bytes), /frame marker/],
    ['another layout version', (bytes, data) => (data.setUint16(4, 2, true), bytes), /version 2 is not version 1/],
    ['a truncated buffer', (bytes) => bytes.subarray(0, bytes.length - 8), /holds \d+ bytes but says \d+/],
    [
      'a truncated buffer that claims its own length',
      (bytes) => {
        // slice copies, so the new total can be written without touching the original. The buffer
        // shrinks from 336 to 328 bytes and says so, which gets it past the total length check;
        // frame 2 then claims 160 bytes where only 152 are left.
        const cut = bytes.slice(0, bytes.length - 8);
        new DataView(cut.buffer).setUint32(8, cut.length, true);
        return cut;
      },
      /frame 2 is cut short/,
    ],
    ['more frames counted than sent', (bytes, data) => (data.setUint16(6, 3, true), bytes), /frame 3 is cut short/],
    ['fewer frames counted than sent', (bytes, data) => (data.setUint16(6, 1, true), bytes), /bytes follow the last frame/],
    ['a record length that does not fit the size', (bytes, data) => (data.setUint32(F, 168, true), bytes), /frame 1 is 168 bytes long, not the 160 of 3×3 pixels/],
    ['a size that does not fit the record', (bytes, data) => (data.setUint16(F + 4, 4, true), bytes), /not the 168 of 4×3 pixels/],
    ['a frame without pixels', (bytes, data) => (data.setUint16(F + 6, 0, true), bytes), /frame 1 has no pixels/],
    ['a zero focal length', (bytes, data) => (data.setFloat32(F + 16, 0, true), bytes), /unusable camera intrinsics/],
    ['a principal point that is not a number', (bytes, data) => (data.setFloat32(F + 28, NaN, true), bytes), /unusable camera intrinsics/],
    ['an infinite pose', (bytes, data) => (data.setFloat32(F + 32 + 4 * 13, Infinity, true), bytes), /unusable camera pose/],
    ['unknown flags', (bytes, data) => (data.setUint32(F + 96, 3, true), bytes), /unknown flags/],
    ['a floor that is not a number', (bytes, data) => (data.setFloat32(F + 104, NaN, true), bytes), /unusable floor plane/],
  ])('fails clearly on %s', (_name, fault, problem) => {
    // The first frame carries a floor, so the flag and floor faults hit fields that are in use.
    // The second gives the count and truncation faults a later record to run into.
    const bytes = encodeDepthFrames([frame(3, 3, { floor: { normal: [0, 1, 0], point: [0, 0, 0] } }), frame(3, 3)]);
    const broken = fault(bytes, new DataView(bytes.buffer));
    // Two checks on the same bytes: the common opening that the screen shows to the user, then the
    // part that names this fault.
    expect(() => decodeDepthFrames(broken)).toThrow(/^The depth frames from the camera could not be read: /);
    expect(() => decodeDepthFrames(broken)).toThrow(problem);
  });
});
