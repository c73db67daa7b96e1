package expo.modules.arcoredepth

import android.media.Image
import com.google.ar.core.Anchor
import com.google.ar.core.Camera
import com.google.ar.core.TrackingState

/** Copies a raw depth image out of ARCore's buffers; null when its shape is not the expected one. */
internal fun captureDepth(depth: Image, confidence: Image, camera: Camera, floor: FloatArray?): DepthSnapshot? {
  val width = depth.width
  val height = depth.height
  if (confidence.width != width || confidence.height != height || width > 0xffff || height > 0xffff) {
    return null
  }
  val depthBytes = copyPlane(depth, 2) ?: return null
  val confidenceBytes = copyPlane(confidence, 1) ?: return null

  // ARCore gives the intrinsics of the camera texture; the depth image covers the same view at a
  // lower resolution.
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

// Android's native byte order is little-endian, so the depth plane's bytes are copied as they are;
// only the row padding is dropped.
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

/**
 * A kept frame's camera pose through an anchor created where the camera was: ARCore moves the
 * anchor when it corrects its map, so the frame's points move with it. Read and released with the
 * session lock held, like every other call into the session.
 */
internal class AnchorPose(private val anchor: Anchor) : FramePose {
  override fun current(out: FloatArray): Boolean =
    try {
      if (anchor.trackingState == TrackingState.STOPPED) {
        false
      } else {
        anchor.pose.toMatrix(out, 0)
        true
      }
    } catch (e: RuntimeException) {
      // a closed session: the frame keeps the pose it was captured with
      false
    }

  override fun release() {
    try {
      anchor.detach()
    } catch (e: RuntimeException) {
      // the session is already closed, which detaches every anchor
    }
  }
}
