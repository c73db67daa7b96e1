// Reads the recent depth frames that the ArcoreDepth view hands over as one byte buffer. The
// README's "Depth measurement (native component)" section gives the layout; in short, all numbers
// little-endian:
//
//   header, 16 bytes: "ADFR", u16 version (1), u16 frame count, u32 total byte length, u32 zero
//   each frame, starting at a multiple of 8 bytes:
//     0   u32 record length (header, both planes and padding)
//     4   u16 width, 6 u16 height
//     8   u32 timestamp ns, low half; 12 u32 high half
//     16  f32 fx, fy, cx, cy (depth-image pixels)
//     32  f32 × 16 camera to world, column-major, metres
//     96  u32 flags (bit 0: floor present)
//     100 f32 × 3 floor normal; 112 f32 × 3 floor point (world metres)
//     124 u32 zero
//     128 u16 × width·height depth in mm, then u8 × width·height confidence, then zero padding to
//         a multiple of 8, so the next frame's depth plane is 2-byte aligned as a Uint16Array needs.
//
// The planes become typed-array views over the buffer: no pixel is copied. Uint16Array reads in the
// platform's byte order, which is little-endian on every phone and desktop the app runs on.
import type { DepthFrame } from '@/depth';

const MAGIC = 'ADFR';
const VERSION = 1;
const HEADER_BYTES = 16;
const FRAME_HEADER_BYTES = 128;
const FLAG_FLOOR = 1;

function fail(problem: string): never {
  throw new Error(`The depth frames from the camera could not be read: ${problem}`);
}

/** The record length of a frame of the given size: header, planes, padding to 8 bytes. */
export function frameRecordBytes(width: number, height: number): number {
  return Math.ceil((FRAME_HEADER_BYTES + width * height * 3) / 8) * 8;
}

/** Turns the view's frame buffer into depth frames; fails with a clear message on a malformed one. */
export function decodeDepthFrames(input: unknown): DepthFrame[] {
  if (!(input instanceof Uint8Array)) fail('no bytes arrived');
  // The native side sends a fresh buffer; a view that starts at an odd offset is copied once so
  // that the depth planes line up.
  const bytes = input.byteOffset % 2 === 0 ? input : input.slice();
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  if (bytes.byteLength < HEADER_BYTES) fail(`${bytes.byteLength} bytes is shorter than the header`);
  const magic = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  if (magic !== MAGIC) fail('the buffer does not start with the frame marker');
  const version = data.getUint16(4, true);
  if (version !== VERSION) fail(`layout version ${version} is not version ${VERSION}`);
  const count = data.getUint16(6, true);
  const declared = data.getUint32(8, true);
  if (declared !== bytes.byteLength) {
    fail(`the buffer holds ${bytes.byteLength} bytes but says ${declared}`);
  }

  const frames: DepthFrame[] = [];
  let offset = HEADER_BYTES;
  for (let index = 0; index < count; index++) {
    frames.push(readFrame(bytes, data, offset, index));
    offset += data.getUint32(offset, true);
  }
  if (offset !== bytes.byteLength) {
    fail(`${bytes.byteLength - offset} bytes follow the last frame`);
  }
  return frames;
}

function readFrame(bytes: Uint8Array, data: DataView, offset: number, index: number): DepthFrame {
  const which = `frame ${index + 1}`;
  if (offset + FRAME_HEADER_BYTES > bytes.byteLength) fail(`${which} is cut short`);
  const length = data.getUint32(offset, true);
  const width = data.getUint16(offset + 4, true);
  const height = data.getUint16(offset + 6, true);
  if (width === 0 || height === 0) fail(`${which} has no pixels`);
  if (length !== frameRecordBytes(width, height)) {
    fail(`${which} is ${length} bytes long, not the ${frameRecordBytes(width, height)} of ${width}×${height} pixels`);
  }
  if (offset + length > bytes.byteLength) fail(`${which} is cut short`);

  const float = (at: number) => data.getFloat32(offset + at, true);
  const floats = (at: number, n: number) => Array.from({ length: n }, (_, i) => float(at + 4 * i));

  const timestampNs = data.getUint32(offset + 12, true) * 2 ** 32 + data.getUint32(offset + 8, true);
  const [fx, fy, cx, cy] = floats(16, 4) as [number, number, number, number];
  if (!(fx > 0 && fy > 0 && Number.isFinite(fx) && Number.isFinite(fy) && Number.isFinite(cx) && Number.isFinite(cy))) {
    fail(`${which} has unusable camera intrinsics`);
  }
  const cameraToWorld = floats(32, 16);
  if (!cameraToWorld.every(Number.isFinite)) fail(`${which} has an unusable camera pose`);

  const flags = data.getUint32(offset + 96, true);
  if ((flags & ~FLAG_FLOOR) !== 0) fail(`${which} has unknown flags`);
  let floor: DepthFrame['floor'];
  if (flags & FLAG_FLOOR) {
    const [nx, ny, nz, px, py, pz] = floats(100, 6) as [number, number, number, number, number, number];
    if (![nx, ny, nz, px, py, pz].every(Number.isFinite)) fail(`${which} has an unusable floor plane`);
    floor = { normal: [nx, ny, nz], point: [px, py, pz] };
  }

  const pixels = width * height;
  const depthStart = bytes.byteOffset + offset + FRAME_HEADER_BYTES;
  const depthMm = new Uint16Array(bytes.buffer, depthStart, pixels);
  const confidence = new Uint8Array(bytes.buffer, depthStart + 2 * pixels, pixels);

  const frame: DepthFrame = { width, height, depthMm, confidence, intrinsics: { fx, fy, cx, cy }, cameraToWorld, timestampNs };
  if (floor) frame.floor = floor;
  return frame;
}
