package expo.modules.arcoredepth

import java.io.File

// Drives the real DepthFrameRing on the JVM, for tests/native/depthFrameRing.test.ts. One command
// a line on standard input, one JSON line out for each:
//   add <timestamp ns> <width> <height>   a frame whose pose is that of camera index i, x = i metres
//   move <metres>                         ARCore corrects its map: every tracked pose moves along x
//   lose <index>                          that frame's anchor stops being tracked
//   capture <file>                        writes encode(recent()) to the file
//   clear
//   state                                 frames, bytes and the indices released so far, in order

private val released = mutableListOf<Int>()

private class FakeAnchor(val index: Int) : FramePose {
  var x = index.toFloat()
  var tracked = true
  var releases = 0

  override fun current(out: FloatArray): Boolean {
    if (!tracked) return false
    identity(out, x)
    return true
  }

  override fun release() {
    releases++
    released.add(index)
  }
}

private fun identity(out: FloatArray, x: Float) {
  out.fill(0f)
  out[0] = 1f
  out[5] = 1f
  out[10] = 1f
  out[15] = 1f
  out[12] = x
}

private fun frame(index: Int, timestampNs: Long, width: Int, height: Int, pose: FramePose): DepthSnapshot {
  val pixels = width * height
  val depth = ByteArray(pixels * 2)
  for (i in 0 until pixels) {
    val mm = 500 + index
    depth[2 * i] = (mm and 0xff).toByte()
    depth[2 * i + 1] = (mm shr 8).toByte()
  }
  val confidence = ByteArray(pixels) { (index % 256).toByte() }
  val captured = FloatArray(16).also { identity(it, index.toFloat()) }
  val intrinsics = floatArrayOf(width * 0.8f, width * 0.8f, width / 2f, height / 2f)
  return DepthSnapshot(timestampNs, width, height, depth, confidence, intrinsics, captured, null, pose)
}

fun main() {
  val ring = DepthFrameRing()
  val anchors = mutableListOf<FakeAnchor>()
  for (line in generateSequence(::readLine)) {
    val words = line.trim().split(Regex("\\s+"))
    when (words[0]) {
      "add" -> {
        val anchor = FakeAnchor(anchors.size)
        anchors.add(anchor)
        val kept = ring.add(frame(anchor.index, words[1].toLong(), words[2].toInt(), words[3].toInt(), anchor))
        println("{\"index\":${anchor.index},\"kept\":$kept}")
      }
      "move" -> {
        anchors.filter { it.tracked }.forEach { it.x += words[1].toFloat() }
        println("{}")
      }
      "lose" -> {
        anchors[words[1].toInt()].tracked = false
        println("{}")
      }
      "capture" -> {
        val bytes = DepthFrameRing.encode(ring.recent())
        File(words[1]).writeBytes(bytes)
        println("{\"bytes\":${bytes.size}}")
      }
      "clear" -> {
        ring.clear()
        println("{}")
      }
      "state" -> {
        val twice = anchors.filter { it.releases > 1 }.map { it.index }
        println("{\"frames\":${ring.size},\"bytes\":${ring.bytes},\"released\":$released,\"releasedTwice\":$twice}")
      }
      else -> error("unknown command ${words[0]}")
    }
  }
}
