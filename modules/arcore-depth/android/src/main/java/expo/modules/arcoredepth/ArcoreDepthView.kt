package expo.modules.arcoredepth

import android.annotation.SuppressLint
import android.app.Activity
import android.app.Application
import android.content.Context
import android.hardware.display.DisplayManager
import android.opengl.GLES20
import android.opengl.GLSurfaceView
import android.os.Bundle
import android.view.Display
import android.view.Surface
import com.google.ar.core.ArCoreApk
import com.google.ar.core.Config
import com.google.ar.core.Frame
import com.google.ar.core.Plane
import com.google.ar.core.Session
import com.google.ar.core.TrackingState
import com.google.ar.core.exceptions.CameraNotAvailableException
import com.google.ar.core.exceptions.NotYetAvailableException
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import javax.microedition.khronos.egl.EGLConfig
import javax.microedition.khronos.opengles.GL10

// Depth counts as arriving while the newest depth image is at most this old.
private const val DEPTH_FRESH_NS = 1_000_000_000L

// The encoding thread ends after this long without work, so a view that is never destroyed
// leaves no thread behind.
private const val ENCODER_IDLE_S = 10L

/**
 * The camera picture of an ARCore session with raw depth, and the recent depth frames for
 * `captureFrames()`. Status events go out whenever tracking, floor or depth readiness changes.
 *
 * Threads: the UI thread attaches, resumes, pauses and releases the session and reads the frames;
 * the GL thread updates the session and keeps frames. Every call into the session holds
 * [sessionLock].
 */
@SuppressLint("ViewConstructor")
class ArcoreDepthView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext),
  GLSurfaceView.Renderer,
  Application.ActivityLifecycleCallbacks,
  DisplayManager.DisplayListener {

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
  private val encoder = ThreadPoolExecutor(1, 1, ENCODER_IDLE_S, TimeUnit.SECONDS, LinkedBlockingQueue<Runnable>())
    .apply { allowCoreThreadTimeOut(true) }
  private val application = context.applicationContext as? Application
  private val displays = context.getSystemService(Context.DISPLAY_SERVICE) as DisplayManager

  private val sessionLock = Any()
  private var session: Session? = null
  private var sessionActivity: Activity? = null
  private var attached = false
  private var resumed = false
  private var installRequested = false

  @Volatile private var depthSupported = false

  @Volatile private var surfaceReady = false

  @Volatile private var viewportWidth = 0

  @Volatile private var viewportHeight = 0

  @Volatile private var viewportChanged = false

  @Volatile private var rotation = Surface.ROTATION_0

  @Volatile private var lastDepthTimestamp = -1L
  private var lastStatus: Map<String, Any>? = null

  init {
    addView(surface, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    attached = true
    application?.registerActivityLifecycleCallbacks(this)
    displays.registerDisplayListener(this, null)
    onDisplayChanged(Display.DEFAULT_DISPLAY)
    resumeSession(appContext.currentActivity)
  }

  override fun onDetachedFromWindow() {
    attached = false
    application?.unregisterActivityLifecycleCallbacks(this)
    displays.unregisterDisplayListener(this)
    releaseSession()
    super.onDetachedFromWindow()
  }

  // The host activity coming to the front starts the session, also when there was no activity
  // when the view was attached, or when Google Play has just installed ARCore.
  override fun onActivityResumed(activity: Activity) {
    val host = appContext.currentActivity
    if (host == null || host === activity) resumeSession(activity)
  }

  override fun onActivityPaused(activity: Activity) {
    if (activity === sessionActivity) pauseSession()
  }

  override fun onActivityDestroyed(activity: Activity) {
    if (activity === sessionActivity) releaseSession()
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

  override fun onActivityStarted(activity: Activity) {}

  override fun onActivityStopped(activity: Activity) {}

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

  override fun onDisplayAdded(displayId: Int) {}

  override fun onDisplayRemoved(displayId: Int) {}

  // Turning the phone half a turn changes the rotation without changing the surface's size.
  override fun onDisplayChanged(displayId: Int) {
    display?.let { rotation = it.rotation }
    viewportChanged = true
  }

  /** Ends everything when React Native drops the view. */
  fun close() {
    attached = false
    application?.unregisterActivityLifecycleCallbacks(this)
    displays.unregisterDisplayListener(this)
    releaseSession()
    encoder.shutdown()
  }

  /** Hands over the recent frames, each with its camera pose as ARCore knows it now. */
  fun captureFrames(promise: Promise) {
    val snapshot = synchronized(sessionLock) { frames.recent() }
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

  private fun resumeSession(activity: Activity?) {
    if (resumed || !attached || activity == null) return
    val failure = try {
      val current = session ?: createSession(activity) ?: return
      synchronized(sessionLock) { current.resume() }
      null
    } catch (e: CameraNotAvailableException) {
      "CAMERA_UNAVAILABLE"
    } catch (e: SecurityException) {
      "NO_CAMERA_PERMISSION"
    } catch (e: Exception) {
      // ARCore missing, declined or too old, or any other failure of the session
      "UNAVAILABLE"
    } catch (e: LinkageError) {
      "UNAVAILABLE"
    }
    if (failure != null) {
      sendStatus(failure, floorDetected = false, depthAvailable = false)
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
    synchronized(sessionLock) {
      frames.clear()
      try {
        session?.pause()
      } catch (e: Exception) {
        // a session that cannot pause is released next time; nothing runs on it meanwhile
      }
    }
    lastDepthTimestamp = -1L
  }

  // Closing the session frees the camera and ARCore's memory; the next resume makes a new one.
  private fun releaseSession() {
    pauseSession()
    synchronized(sessionLock) {
      frames.clear()
      try {
        session?.close()
      } catch (e: Exception) {
        // already closed
      }
      session = null
      sessionActivity = null
    }
  }

  // Null while Google Play installs or updates ARCore; the activity resumes when that ends.
  private fun createSession(activity: Activity): Session? {
    if (ArCoreApk.getInstance().requestInstall(activity, !installRequested) ==
      ArCoreApk.InstallStatus.INSTALL_REQUESTED
    ) {
      installRequested = true
      return null
    }
    val created = Session(activity)
    try {
      depthSupported = created.isDepthModeSupported(Config.DepthMode.RAW_DEPTH_ONLY)
      created.configure(
        created.config.apply {
          depthMode = if (depthSupported) Config.DepthMode.RAW_DEPTH_ONLY else Config.DepthMode.DISABLED
          planeFindingMode = Config.PlaneFindingMode.HORIZONTAL
          focusMode = Config.FocusMode.AUTO
        },
      )
    } catch (e: Exception) {
      created.close()
      throw e
    }
    synchronized(sessionLock) {
      session = created
      sessionActivity = activity
    }
    return created
  }

  override fun onSurfaceCreated(gl: GL10?, config: EGLConfig?) {
    GLES20.glClearColor(0f, 0f, 0f, 1f)
    surfaceReady = try {
      background.create()
      true
    } catch (e: Exception) {
      sendStatus("UNAVAILABLE", floorDetected = false, depthAvailable = false)
      false
    }
  }

  override fun onSurfaceChanged(gl: GL10?, width: Int, height: Int) {
    GLES20.glViewport(0, 0, width, height)
    viewportWidth = width
    viewportHeight = height
    viewportChanged = true
  }

  // Whatever fails in one frame ends that frame and is reported, never thrown: an exception on
  // the GL thread would end the app.
  override fun onDrawFrame(gl: GL10?) {
    GLES20.glClear(GLES20.GL_COLOR_BUFFER_BIT or GLES20.GL_DEPTH_BUFFER_BIT)
    if (!surfaceReady) return
    try {
      synchronized(sessionLock) {
        session?.let { drawFrame(it) }
      }
    } catch (e: CameraNotAvailableException) {
      sendStatus("CAMERA_UNAVAILABLE", floorDetected = false, depthAvailable = false)
    } catch (e: Exception) {
      sendStatus("UNAVAILABLE", floorDetected = false, depthAvailable = false)
    }
  }

  private fun drawFrame(current: Session) {
    if (viewportChanged) {
      viewportChanged = false
      current.setDisplayGeometry(rotation, viewportWidth, viewportHeight)
    }
    current.setCameraTextureName(background.textureId)
    val frame = current.update()
    background.draw(frame)
    val camera = frame.camera
    val tracking = camera.trackingState == TrackingState.TRACKING
    val floor = if (tracking) floorPlane(current) else null
    if (tracking && depthSupported) keepDepth(current, frame, floor)
    val depthAvailable = lastDepthTimestamp >= 0 &&
      frame.timestamp - lastDepthTimestamp <= DEPTH_FRESH_NS
    sendStatus(camera.trackingState.name, floor != null, depthAvailable)
  }

  private fun keepDepth(current: Session, frame: Frame, floor: FloatArray?) {
    try {
      frame.acquireRawDepthImage16Bits().use { depth ->
        // A repeated timestamp is the previous estimate reprojected, not a new one.
        if (depth.timestamp == lastDepthTimestamp) return
        lastDepthTimestamp = depth.timestamp
        if (!frames.wants(depth.timestamp, recordBytes(depth.width, depth.height))) return
        frame.acquireRawDepthConfidenceImage().use { confidence ->
          val copied = captureDepth(depth, confidence, frame.camera, floor) ?: return
          // Without an anchor (ARCore may refuse one) the frame keeps the pose it was taken with.
          val anchor = try {
            AnchorPose(current.createAnchor(frame.camera.pose))
          } catch (e: RuntimeException) {
            null
          }
          frames.add(if (anchor != null) copied.withPose(anchor) else copied)
        }
      }
    } catch (e: NotYetAvailableException) {
      // depth is still being estimated at the start of a session
    } catch (e: OutOfMemoryError) {
      // this frame is skipped; the ring's budget keeps the next ones small enough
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
}
