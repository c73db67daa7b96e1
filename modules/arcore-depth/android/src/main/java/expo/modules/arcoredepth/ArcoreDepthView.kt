package expo.modules.arcoredepth

import android.annotation.SuppressLint
import android.content.Context
import android.opengl.GLES20
import android.opengl.GLSurfaceView
import android.view.WindowManager
import androidx.lifecycle.DefaultLifecycleObserver
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import com.google.ar.core.ArCoreApk
import com.google.ar.core.Config
import com.google.ar.core.Frame
import com.google.ar.core.Plane
import com.google.ar.core.Session
import com.google.ar.core.TrackingState
import com.google.ar.core.exceptions.CameraNotAvailableException
import com.google.ar.core.exceptions.NotYetAvailableException
import com.google.ar.core.exceptions.UnavailableException
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import javax.microedition.khronos.egl.EGLConfig
import javax.microedition.khronos.opengles.GL10

// Depth counts as arriving while the newest depth image is at most this old.
private const val DEPTH_FRESH_NS = 1_000_000_000L

/**
 * The camera picture of an ARCore session with raw depth, and the recent depth frames for
 * `captureFrames()`. Status events go out whenever tracking, floor or depth readiness changes.
 */
@SuppressLint("ViewConstructor")
class ArcoreDepthView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), GLSurfaceView.Renderer, DefaultLifecycleObserver {

  private val onStatus by EventDispatcher<Map<String, Any>>()

  // The camera picture is a child view that React Native does not lay out.
  override val shouldUseAndroidLayout: Boolean
    get() = true

  private val surface = GLSurfaceView(context).apply {
    preserveEGLContextOnPause = true
    setEGLContextClientVersion(2)
    setEGLConfigChooser(8, 8, 8, 8, 16, 0)
    setRenderer(this@ArcoreDepthView)
    renderMode = GLSurfaceView.RENDERMODE_CONTINUOUSLY
  }
  private val background = CameraBackground()
  private val frames = DepthFrameRing()
  private val encoder = Executors.newSingleThreadExecutor()

  // The GL thread updates the session while the UI thread resumes and pauses it.
  private val sessionLock = Any()
  private var session: Session? = null
  private var resumed = false
  private var installRequested = false
  private var depthSupported = false
  private var viewportWidth = 0
  private var viewportHeight = 0
  private var viewportChanged = false
  private var lastDepthTimestamp = -1L
  private var lastStatus: Map<String, Any>? = null
  private var lifecycle: Lifecycle? = null

  init {
    addView(surface, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    val owner = appContext.currentActivity as? LifecycleOwner
    lifecycle = owner?.lifecycle?.also { it.addObserver(this) }
    if (owner == null) resumeSession()
  }

  override fun onDetachedFromWindow() {
    lifecycle?.removeObserver(this)
    lifecycle = null
    pauseSession()
    super.onDetachedFromWindow()
  }

  // Adding the observer replays ON_RESUME when the activity is already in front.
  override fun onResume(owner: LifecycleOwner) = resumeSession()

  override fun onPause(owner: LifecycleOwner) = pauseSession()

  fun close() {
    lifecycle?.removeObserver(this)
    lifecycle = null
    pauseSession()
    synchronized(sessionLock) {
      session?.close()
      session = null
    }
    encoder.shutdown()
  }

  /** Hands over the recent frames, encoded as the JavaScript side reads them. */
  fun captureFrames(promise: Promise) {
    val snapshot = frames.recent()
    try {
      encoder.execute {
        try {
          promise.resolve(DepthFrameRing.encode(snapshot))
        } catch (e: OutOfMemoryError) {
          promise.reject("ERR_DEPTH_FRAMES", "Not enough memory to hand over the depth frames", e)
        }
      }
    } catch (e: RejectedExecutionException) {
      promise.reject("ERR_DEPTH_FRAMES", "The depth camera has closed", e)
    }
  }

  private fun resumeSession() {
    if (resumed) return
    val activity = appContext.currentActivity ?: return
    try {
      val current = session ?: createSession(activity) ?: return
      synchronized(sessionLock) { current.resume() }
    } catch (e: UnavailableException) {
      sendStatus("UNAVAILABLE", floorDetected = false, depthAvailable = false)
      return
    } catch (e: CameraNotAvailableException) {
      sendStatus("CAMERA_UNAVAILABLE", floorDetected = false, depthAvailable = false)
      return
    } catch (e: SecurityException) {
      sendStatus("NO_CAMERA_PERMISSION", floorDetected = false, depthAvailable = false)
      return
    }
    resumed = true
    surface.onResume()
  }

  private fun pauseSession() {
    if (!resumed) return
    resumed = false
    // The surface stops first, so no session.update() runs on a paused session.
    surface.onPause()
    synchronized(sessionLock) { session?.pause() }
    frames.clear()
    lastDepthTimestamp = -1L
  }

  // Null while Google Play installs or updates ARCore; the activity resumes when that ends.
  private fun createSession(activity: android.app.Activity): Session? {
    if (ArCoreApk.getInstance().requestInstall(activity, !installRequested) ==
      ArCoreApk.InstallStatus.INSTALL_REQUESTED
    ) {
      installRequested = true
      return null
    }
    val created = Session(activity)
    depthSupported = created.isDepthModeSupported(Config.DepthMode.RAW_DEPTH_ONLY)
    created.configure(
      created.config.apply {
        depthMode = if (depthSupported) Config.DepthMode.RAW_DEPTH_ONLY else Config.DepthMode.DISABLED
        planeFindingMode = Config.PlaneFindingMode.HORIZONTAL
        focusMode = Config.FocusMode.AUTO
      },
    )
    synchronized(sessionLock) { session = created }
    return created
  }

  override fun onSurfaceCreated(gl: GL10?, config: EGLConfig?) {
    GLES20.glClearColor(0f, 0f, 0f, 1f)
    background.create()
  }

  override fun onSurfaceChanged(gl: GL10?, width: Int, height: Int) {
    GLES20.glViewport(0, 0, width, height)
    viewportWidth = width
    viewportHeight = height
    viewportChanged = true
  }

  override fun onDrawFrame(gl: GL10?) {
    GLES20.glClear(GLES20.GL_COLOR_BUFFER_BIT or GLES20.GL_DEPTH_BUFFER_BIT)
    synchronized(sessionLock) {
      val current = session ?: return
      if (viewportChanged) {
        current.setDisplayGeometry(displayRotation(), viewportWidth, viewportHeight)
        viewportChanged = false
      }
      // A failed frame is skipped; throwing here would end the app from the GL thread.
      try {
        current.setCameraTextureName(background.textureId)
        val frame = current.update()
        background.draw(frame)
        track(current, frame)
      } catch (e: CameraNotAvailableException) {
        return
      } catch (e: RuntimeException) {
        return
      }
    }
  }

  private fun track(current: Session, frame: Frame) {
    val camera = frame.camera
    val tracking = camera.trackingState == TrackingState.TRACKING
    val floor = if (tracking) floorPlane(current) else null
    if (tracking && depthSupported) keepDepth(frame, floor)
    val depthAvailable = lastDepthTimestamp >= 0 &&
      frame.timestamp - lastDepthTimestamp <= DEPTH_FRESH_NS
    sendStatus(camera.trackingState.name, floor != null, depthAvailable)
  }

  private fun keepDepth(frame: Frame, floor: FloatArray?) {
    try {
      frame.acquireRawDepthImage16Bits().use { depth ->
        // A repeated timestamp is the previous estimate reprojected, not a new one.
        if (depth.timestamp == lastDepthTimestamp) return
        frame.acquireRawDepthConfidenceImage().use { confidence ->
          val kept = DepthFrameRing.capture(depth, confidence, frame.camera, floor) ?: return
          lastDepthTimestamp = depth.timestamp
          frames.add(kept)
        }
      }
    } catch (e: NotYetAvailableException) {
      // depth is still being estimated at the start of a session
    }
  }

  // The floor is the lowest tracked plane that faces up: a table or a shoe box sits above it.
  private fun floorPlane(current: Session): FloatArray? {
    val plane = current.getAllTrackables(Plane::class.java)
      .filter {
        it.trackingState == TrackingState.TRACKING &&
          it.subsumedBy == null &&
          it.type == Plane.Type.HORIZONTAL_UPWARD_FACING
      }
      .minByOrNull { it.centerPose.ty() } ?: return null
    val pose = plane.centerPose
    val normal = FloatArray(3)
    pose.getTransformedAxis(1, 1.0f, normal, 0)
    return floatArrayOf(normal[0], normal[1], normal[2], pose.tx(), pose.ty(), pose.tz())
  }

  @Synchronized
  private fun sendStatus(tracking: String, floorDetected: Boolean, depthAvailable: Boolean) {
    val status = mapOf(
      "tracking" to tracking,
      "floorDetected" to floorDetected,
      "depthAvailable" to depthAvailable,
      "depthSupported" to depthSupported,
    )
    if (status == lastStatus) return
    lastStatus = status
    post { onStatus(status) }
  }

  @Suppress("DEPRECATION")
  private fun displayRotation(): Int =
    (context.getSystemService(Context.WINDOW_SERVICE) as WindowManager).defaultDisplay.rotation
}
