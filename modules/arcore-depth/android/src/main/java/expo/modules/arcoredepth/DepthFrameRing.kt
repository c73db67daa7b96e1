package expo.modules.arcoredepth

import java.nio.ByteBuffer
import java.nio.ByteOrder

// The last few seconds of depth, within a fixed number of bytes however large the phone's depth
// images are: 90 frames of 160 × 120 fit easily, a 640 × 480 phone keeps 9 of them.
internal const val WINDOW_NS = 3_000_000_000L
internal const val MAX_FRAMES = 90
internal const val BUDGET_BYTES = 8 * 1024 * 1024

// The byte layout that src/native/depthFrames.ts reads; the README describes it field by field.
private val MAGIC = byteArrayOf('A'.code.toByte(), 'D'.code.toByte(), 'F'.code.toByte(), 'R'.code.toByte())
private const val VERSION = 1
private const val HEADER_BYTES = 16
private const val FRAME_HEADER_BYTES = 128
private const val FLAG_FLOOR = 1

/** A frame header, both planes, then padding up to a multiple of 8 bytes. */
internal fun recordBytes(width: Int, height: Int): Int {
  val unpadded = FRAME_HEADER_BYTES + width * height * 3
  return (unpadded + 7) / 8 * 8
}

/** Where a kept frame's camera is now: ARCore moves its anchors as its map of the room improves. */
internal interface FramePose {
  /** Writes the current camera-to-world matrix into [out]; false when it is no longer tracked. */
  fun current(out: FloatArray): Boolean

  /** Called once, when the frame leaves the ring. */
  fun release()
}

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
  /** Camera to world when the frame was kept, column-major 4 × 4 (ARCore's Pose.toMatrix), metres. */
  val cameraToWorld: FloatArray,
  /** Floor normal (x, y, z) then a point on the floor (x, y, z), world metres; null when none. */
  val floor: FloatArray?,
  /** Follows ARCore's later corrections of the camera pose; null keeps [cameraToWorld]. */
  val pose: FramePose? = null,
) {
  val bytes: Int
    get() = recordBytes(width, height)

  fun withPose(pose: FramePose) =
    DepthSnapshot(timestampNs, width, height, depth, confidence, intrinsics, cameraToWorld, floor, pose)

  fun withCameraToWorld(matrix: FloatArray) =
    DepthSnapshot(timestampNs, width, height, depth, confidence, intrinsics, matrix, floor)
}

/**
 * The recent depth frames, oldest first, each with a newer timestamp than the one before. It holds
 * at most [maxFrames] frames over [windowNs] and at most [budgetBytes] of them; the oldest go first.
 * When only a few frames of the phone's size fit the budget, it keeps them spread over the window
 * (one every window ÷ that many) instead of the last fraction of a second.
 */
internal class DepthFrameRing(
  private val budgetBytes: Int = BUDGET_BYTES,
  private val windowNs: Long = WINDOW_NS,
  private val maxFrames: Int = MAX_FRAMES,
) {
  private val frames = ArrayDeque<DepthSnapshot>()
  private var keptBytes = 0L

  val size: Int
    @Synchronized get() = frames.size

  val bytes: Long
    @Synchronized get() = keptBytes

  /** Whether a frame of this time and size would be kept: asked before copying one out of ARCore. */
  @Synchronized
  fun wants(timestampNs: Long, frameBytes: Int): Boolean {
    if (frameBytes > budgetBytes) return false
    val last = frames.lastOrNull() ?: return true
    return timestampNs - last.timestampNs >= spacingNs(frameBytes)
  }

  /** Keeps the frame, or releases it at once when it is not wanted; true when kept. */
  @Synchronized
  fun add(frame: DepthSnapshot): Boolean {
    if (!wants(frame.timestampNs, frame.bytes)) {
      frame.pose?.release()
      return false
    }
    frames.addLast(frame)
    keptBytes += frame.bytes
    while (frames.size > maxFrames || keptBytes > budgetBytes || frame.timestampNs - frames.first().timestampNs > windowNs) {
      dropOldest()
    }
    return true
  }

  /** The kept frames, oldest first, each with its camera pose as ARCore knows it now. */
  @Synchronized
  fun recent(): List<DepthSnapshot> = frames.map { frame ->
    val now = FloatArray(16)
    if (frame.pose?.current(now) == true) frame.withCameraToWorld(now) else frame
  }

  @Synchronized
  fun clear() {
    while (frames.isNotEmpty()) dropOldest()
  }

  private fun dropOldest() {
    val frame = frames.removeFirst()
    keptBytes -= frame.bytes
    frame.pose?.release()
  }

  // Timestamps only have to increase while every frame of the window fits.
  private fun spacingNs(frameBytes: Int): Long {
    val fit = budgetBytes / frameBytes
    return if (fit >= maxFrames) 1L else windowNs / fit
  }

  companion object {
    /** Writes the frames in one pass into one buffer, in the layout the JavaScript side reads. */
    fun encode(frames: List<DepthSnapshot>): ByteArray {
      val total = HEADER_BYTES + frames.sumOf { it.bytes }
      val bytes = ByteArray(total)
      val out = ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN)
      out.put(MAGIC)
      out.putShort(VERSION.toShort())
      out.putShort(frames.size.toShort())
      out.putInt(total)
      out.putInt(0)
      for (frame in frames) {
        val start = out.position()
        out.putInt(frame.bytes)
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
        // The buffer starts zeroed, so skipping ahead leaves the padding that keeps the next
        // frame's depth plane on an even (indeed 8-byte) offset.
        out.position(start + frame.bytes)
      }
      return bytes
    }
  }
}
