package expo.modules.arcoredepth

import android.media.Image
import com.google.ar.core.Camera
import java.nio.ByteBuffer
import java.nio.ByteOrder

// The last few seconds of depth, and never more than a few megabytes of it.
private const val WINDOW_NS = 3_000_000_000L
private const val MAX_FRAMES = 90

// The byte layout that src/native/depthFrames.ts reads; the README describes it field by field.
private val MAGIC = byteArrayOf('A'.code.toByte(), 'D'.code.toByte(), 'F'.code.toByte(), 'R'.code.toByte())
private const val VERSION = 1
private const val HEADER_BYTES = 16
private const val FRAME_HEADER_BYTES = 128
private const val FLAG_FLOOR = 1

/** One raw depth image with everything needed to place its pixels in the world. */
internal class DepthSnapshot(
  val timestampNs: Long,
  val width: Int,
  val height: Int,
  /** width × height little-endian unsigned 16-bit millimetres, row-major, no row padding. */
  val depth: ByteArray,
  /** width × height confidence bytes, 0 (none) to 255 (full). */
  val confidence: ByteArray,
  /** fx, fy, cx, cy in depth-image pixels. */
  val intrinsics: FloatArray,
  /** Camera to world, column-major 4 × 4 (ARCore's Pose.toMatrix), metres. */
  val cameraToWorld: FloatArray,
  /** Floor normal (x, y, z) then a point on the floor (x, y, z), world metres; null when none. */
  val floor: FloatArray?,
)

/** The recent depth frames, oldest first, each with a timestamp of its own. */
internal class DepthFrameRing {
  private val frames = ArrayDeque<DepthSnapshot>()

  @Synchronized
  fun add(frame: DepthSnapshot) {
    frames.addLast(frame)
    while (frames.size > MAX_FRAMES || frame.timestampNs - frames.first().timestampNs > WINDOW_NS) {
      frames.removeFirst()
    }
  }

  @Synchronized
  fun recent(): List<DepthSnapshot> = frames.toList()

  @Synchronized
  fun clear() = frames.clear()

  companion object {
    /** Copies the images out of ARCore's buffers; null when their shape is not the expected one. */
    fun capture(depth: Image, confidence: Image, camera: Camera, floor: FloatArray?): DepthSnapshot? {
      val width = depth.width
      val height = depth.height
      if (confidence.width != width || confidence.height != height || width > 0xffff || height > 0xffff) {
        return null
      }
      val depthBytes = copyPlane(depth, 2) ?: return null
      val confidenceBytes = copyPlane(confidence, 1) ?: return null

      // ARCore gives the intrinsics of the camera texture; the depth image covers the same view
      // at a lower resolution.
      val texture = camera.textureIntrinsics
      val size = texture.imageDimensions
      val focal = texture.focalLength
      val principal = texture.principalPoint
      val sx = width.toFloat() / size[0]
      val sy = height.toFloat() / size[1]
      val intrinsics = floatArrayOf(focal[0] * sx, focal[1] * sy, principal[0] * sx, principal[1] * sy)

      val cameraToWorld = FloatArray(16)
      camera.pose.toMatrix(cameraToWorld, 0)
      return DepthSnapshot(depth.timestamp, width, height, depthBytes, confidenceBytes, intrinsics, cameraToWorld, floor)
    }

    fun encode(frames: List<DepthSnapshot>): ByteArray {
      val total = HEADER_BYTES + frames.sumOf { recordBytes(it.width, it.height) }
      val out = ByteBuffer.allocate(total).order(ByteOrder.LITTLE_ENDIAN)
      out.put(MAGIC)
      out.putShort(VERSION.toShort())
      out.putShort(frames.size.toShort())
      out.putInt(total)
      out.putInt(0)
      for (frame in frames) {
        val start = out.position()
        val length = recordBytes(frame.width, frame.height)
        out.putInt(length)
        out.putShort(frame.width.toShort())
        out.putShort(frame.height.toShort())
        out.putInt((frame.timestampNs and 0xffffffffL).toInt())
        out.putInt((frame.timestampNs ushr 32).toInt())
        frame.intrinsics.forEach { out.putFloat(it) }
        frame.cameraToWorld.forEach { out.putFloat(it) }
        out.putInt(if (frame.floor != null) FLAG_FLOOR else 0)
        (frame.floor ?: FloatArray(6)).forEach { out.putFloat(it) }
        out.putInt(0)
        out.put(frame.depth)
        out.put(frame.confidence)
        // The zero padding keeps the next frame's depth plane on an even (indeed 8-byte) offset.
        out.position(start + length)
      }
      return out.array()
    }

    // A frame header, both planes, then padding up to a multiple of 8 bytes.
    private fun recordBytes(width: Int, height: Int): Int {
      val unpadded = FRAME_HEADER_BYTES + width * height * 3
      return (unpadded + 7) / 8 * 8
    }

    // Android's native byte order is little-endian, so the depth plane's bytes are copied as they
    // are; only the row padding is dropped.
    private fun copyPlane(image: Image, bytesPerPixel: Int): ByteArray? {
      val plane = image.planes[0]
      if (plane.pixelStride != bytesPerPixel) return null
      val rowBytes = image.width * bytesPerPixel
      val source = plane.buffer
      val out = ByteArray(rowBytes * image.height)
      for (row in 0 until image.height) {
        source.position(row * plane.rowStride)
        source.get(out, row * rowBytes, rowBytes)
      }
      return out
    }
  }
}
