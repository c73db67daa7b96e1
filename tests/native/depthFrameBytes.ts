// Writes depth frames in the byte layout the Android view hands over (DepthFrameRing.encode on the
// native side), so tests can serve frames exactly as a phone would.
import type { DepthFrame } from '@/depth';
import { frameRecordBytes } from '@/native/depthFrames';

export const HEADER_BYTES = 16;
/**
 * 16 bytes of sizes and timestamp, 20 floats up to 96, the flags, then 6 floor floats ending at
 * 124; the last 4 bytes stay zero.
 */
export const FRAME_HEADER_BYTES = 128;

export function encodeDepthFrames(frames: readonly DepthFrame[]): Uint8Array {
  const total = HEADER_BYTES + frames.reduce((sum, f) => sum + frameRecordBytes(f.width, f.height), 0);
  const bytes = new Uint8Array(total);
  const data = new DataView(bytes.buffer);
  bytes.set([0x41, 0x44, 0x46, 0x52]); // "ADFR"
  data.setUint16(4, 1, true);
  data.setUint16(6, frames.length, true);
  data.setUint32(8, total, true);

  let offset = HEADER_BYTES;
  for (const frame of frames) {
    const pixels = frame.width * frame.height;
    const length = frameRecordBytes(frame.width, frame.height);
    data.setUint32(offset, length, true);
    data.setUint16(offset + 4, frame.width, true);
    data.setUint16(offset + 6, frame.height, true);
    // The timestamp goes out as two 32-bit halves, split by arithmetic because bit operators would
    // cut it to 32 bits: 6,000,000,123,456 gives low 4,225,778,240 and high 1396.
    data.setUint32(offset + 8, frame.timestampNs % 2 ** 32, true);
    data.setUint32(offset + 12, Math.floor(frame.timestampNs / 2 ** 32), true);
    const { fx, fy, cx, cy } = frame.intrinsics;
    [fx, fy, cx, cy, ...frame.cameraToWorld].forEach((value, i) => data.setFloat32(offset + 16 + 4 * i, value, true));
    if (frame.floor) {
      data.setUint32(offset + 96, 1, true);
      [...frame.floor.normal, ...frame.floor.point].forEach((value, i) =>
        data.setFloat32(offset + 100 + 4 * i, value, true),
      );
    }
    for (let i = 0; i < pixels; i++) {
      data.setUint16(offset + FRAME_HEADER_BYTES + 2 * i, frame.depthMm[i]!, true);
    }
    // A frame without confidence is written as 255 for each pixel, so it comes back from the
    // decoder with a plane it did not have.
    bytes.set(frame.confidence ?? new Uint8Array(pixels).fill(255), offset + FRAME_HEADER_BYTES + 2 * pixels);
    // The record length includes padding: a 3×3 frame fills 128 + 18 + 9 = 155 bytes but takes
    // 160.
    offset += length;
  }
  return bytes;
}
